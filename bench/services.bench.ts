/*
 * Times two services in-process, with no browser, and prints medians. The tajweed part loads the
 * ayah texts once, then times two passes over that same array, so the ratio compares equal input.
 * Both parts add results into a running sum that is tested after timing, which keeps the measured
 * work in use and stops the run on an impossible total.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fmt, median } from './support/app_server';
import { QuranInfo } from '../src/services/quran_info';
import { TajweedParser } from '../src/services/tajweed_parser';
import type { TextStyle } from '../src/services/tajweed_parser';

/**
 * Data services in Node: tajweed parsing of all 6236 ayahs against the bare
 * six-pattern scans of the same texts (interleaved, goal at most 2x), and the
 * worst-case cost of one getRuku call.
 */
const base: TextStyle = { color: '#FFFFFF', fontSize: 33, lineHeight: 1.8, fontFamily: 'Hafs' };

function loadAyahs(): string[] {
  const path = fileURLToPath(
    new URL('../node_modules/quran-json/dist/quran.json', import.meta.url),
  );
  const chapters = JSON.parse(readFileSync(path, 'utf8')) as { verses: { text: string }[] }[];
  return chapters.flatMap((chapter) => chapter.verses.map((verse) => verse.text));
}

/**
 * Each pattern needs the g flag and must not match an empty string: otherwise exec would find the
 * same place again and the inner loop would never end.
 */
function bareScans(ayahs: readonly string[], patterns: readonly RegExp[]): number {
  let sink = 0;
  for (const ayah of ayahs) {
    for (const regex of patterns) {
      // These regex objects are shared statics that remember lastIndex, so a position left by
      // another user would make the scan skip the start of the ayah.
      regex.lastIndex = 0;
      let match: RegExpExecArray | null;
      while ((match = regex.exec(ayah)) !== null) sink += match.index + match[0].length;
    }
  }
  return sink;
}

function parseAll(ayahs: readonly string[]): number {
  let sink = 0;
  for (const ayah of ayahs) sink += TajweedParser.parse(ayah, base, true).length;
  return sink;
}

function timed(work: () => number): [ms: number, sink: number] {
  const t0 = performance.now();
  const sink = work();
  return [performance.now() - t0, sink];
}

function benchTajweed(): void {
  const ayahs = loadAyahs();
  const patterns = [
    TajweedParser.regexIkhfa,
    TajweedParser.regexIdghamWithoutGhunna,
    TajweedParser.regexIdgham,
    TajweedParser.regexIqlab,
    TajweedParser.regexQalqala,
    TajweedParser.regexGhunna,
  ];
  // Untimed passes let the engine compile both paths before the first sample.
  for (let i = 0; i < 5; i++) {
    bareScans(ayahs, patterns);
    parseAll(ayahs);
  }
  const bare: number[] = [];
  const parsed: number[] = [];
  let sink = 0;
  for (let round = 0; round < 31; round++) {
    // Alternate which goes first so that neither always runs on a warmer heap.
    const order = round % 2 === 0;
    // a is whichever ran first. In round 0 that is the bare scan, in round 1 the parse, so the
    // pushes below sort the times back by kind.
    const [a, sa] = order ? timed(() => bareScans(ayahs, patterns)) : timed(() => parseAll(ayahs));
    const [b, sb] = order ? timed(() => parseAll(ayahs)) : timed(() => bareScans(ayahs, patterns));
    bare.push(order ? a : b);
    parsed.push(order ? b : a);
    sink += sa + sb;
  }
  if (sink === 0) throw new Error('the patterns matched nothing');
  const ratio = median(parsed) / median(bare);
  console.log(`tajweed, ${ayahs.length} ayahs (median of ${bare.length} interleaved rounds)`);
  console.log(`  bare six-pattern scans: ${fmt(median(bare))}`);
  console.log(`  parse, colouring on:    ${fmt(median(parsed))}`);
  console.log(`  ratio parse / bare:     ${ratio.toFixed(2)} (goal <= 2.00)`);
}

function benchGetRuku(): void {
  const calls = 2_000_000;
  const perCall: number[] = [];
  let sink = 0;
  for (let round = 0; round < 9; round++) {
    const t0 = performance.now();
    // The ayah varies so the call cannot be hoisted; surah 114 scans all 558 entries.
    for (let i = 0; i < calls; i++) sink += QuranInfo.getRuku(114, 1 + (i & 3));
    // Milliseconds times 1e6 gives nanoseconds: a 20 ms round over 2,000,000 calls is 10 ns per
    // call.
    perCall.push(((performance.now() - t0) * 1e6) / calls);
  }
  // The expected sum, 10,044,000,000, is far below 2^53, so the exact comparison holds.
  if (sink !== calls * 9 * 558) throw new Error('getRuku(114, a) is not 558');
  console.log(`getRuku(114, a), worst case: ${median(perCall).toFixed(1)} ns per call`);
}

export default async function run(): Promise<void> {
  benchTajweed();
  benchGetRuku();
}

// True only when this module is the script Node was started with; an importer calls run itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) await run();
