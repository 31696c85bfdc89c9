import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

/**
 * A local recitation archive for tests and benchmarks, on 127.0.0.1 only.
 * It serves `/archive/SSSAAA.mp3` with small project-made MP3 files and can be
 * told, per file, to misbehave ("*" for every file without a behaviour of its
 * own). It counts every request.
 *
 * Browser tests share one server but each has an archive of its own: a request belongs to
 * the test named by its `zelvona-archive` cookie (the app reaches the archive through its
 * own origin in those builds, so the browser sends the test's cookie along). Requests
 * without the cookie, and the methods below, use the archive of no test.
 *
 * Control (JSON over HTTP), per test:
 *   POST /control/behave?test=ID {"file":"001005.mp3","behaviour":{...}}  one file's behaviour
 *   POST /control/reset?test=ID                                          forget behaviours and counts
 *   GET  /control/requests?test=ID                                       {"001001.mp3": 2, ...}
 */
export const archiveCookie = 'zelvona-archive';

export type Behaviour =
  | { kind: 'ok'; body?: BodyName }
  | { kind: 'status'; status: number }
  /** The whole answer after a delay. */
  | { kind: 'slow'; delayMs: number; body?: BodyName }
  /**
   * Half the body, then the connection drops: after promising the whole length, or sent
   * chunked with no length, or gzip-encoded (half of the encoded bytes, whose length it gives).
   */
  | { kind: 'cut'; as?: 'length' | 'chunked' | 'gzip'; body?: BodyName }
  /** A permanent redirect to the same address, for ever. */
  | { kind: 'redirectLoop' }
  /** The whole body, `bytes` at a time every `everyMs`. */
  | { kind: 'trickle'; bytes: number; everyMs: number; body?: BodyName }
  /** Status 200 with an HTML page, as a captive portal or a proxy answers; after a delay if given. */
  | { kind: 'notAudio'; delayMs?: number }
  /** Headers and the first `bytes` of the body, then nothing more while the connection stays open. */
  | { kind: 'stall'; bytes?: number }
  /** No answer yet: requests wait until the file is given another behaviour, then get that one. */
  | { kind: 'held' };

/** Which project-made file a request gets: 250 ms of tone, 600 ms, 6 s, or 18 s. */
export type BodyName = 'short' | 'long' | 'lasting' | 'enduring';

export const shortMp3 = readFileSync(new URL('./mp3/tone_250ms.mp3', import.meta.url));
/** A file longer than a tap, for tests of a play still under way. @public */
export const longMp3 = readFileSync(new URL('./mp3/tone_600ms.mp3', import.meta.url));
/** Ten of the 600 ms files end to end (an MP3 is a run of frames), for a play that a loaded
 * browser cannot outrun while a test looks at what happened meanwhile. */
const lastingMp3 = Buffer.concat(Array.from({ length: 10 }, () => longMp3));
/** Thirty of them: a play that outlasts a benchmark's measurement and the start before it. */
const enduringMp3 = Buffer.concat(Array.from({ length: 30 }, () => longMp3));

export interface ArchiveServer {
  readonly baseUrl: string;
  readonly port: number;
  behave(file: string, behaviour: Behaviour): void;
  requests(file?: string): number;
  reset(): void;
  close(): Promise<void>;
}

export async function startArchiveServer(
  port = 0,
  body: Buffer = shortMp3,
): Promise<ArchiveServer> {
  interface Archive {
    behaviours: Map<string, Behaviour>;
    counts: Map<string, number>;
    held: Map<string, Set<ServerResponse>>;
  }
  const archives = new Map<string, Archive>();
  const archiveOf = (test: string): Archive => {
    let archive = archives.get(test);
    if (!archive)
      archives.set(test, (archive = { behaviours: new Map(), counts: new Map(), held: new Map() }));
    return archive;
  };
  const ownArchive = archiveOf('');
  const timers = new Set<NodeJS.Timeout>();
  const stalled = new Set<ServerResponse>();
  const bodies: Record<BodyName, Buffer> = {
    short: body,
    long: longMp3,
    lasting: lastingMp3,
    enduring: enduringMp3,
  };

  const later = (ms: number, answer: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      answer();
    }, ms);
    timers.add(timer);
  };

  const testOf = (req: IncomingMessage): string => {
    for (const part of (req.headers.cookie ?? '').split(';')) {
      const [name, value] = part.trim().split('=');
      if (name === archiveCookie && value) return decodeURIComponent(value);
    }
    return '';
  };

  const serveFile = (file: string, archive: Archive, res: ServerResponse) => {
    const { behaviours, counts } = archive;
    counts.set(file, (counts.get(file) ?? 0) + 1);
    answer(file, behaviours.get(file) ?? behaviours.get('*') ?? { kind: 'ok' }, archive, res);
  };

  const answer = (file: string, behaviour: Behaviour, archive: Archive, res: ServerResponse) => {
    const headers = { 'content-type': 'audio/mpeg', 'access-control-allow-origin': '*' };
    const whole = (name: BodyName = 'short') => {
      const bytes = bodies[name];
      res.writeHead(200, { ...headers, 'content-length': bytes.length }).end(bytes);
    };
    switch (behaviour.kind) {
      case 'ok':
        whole(behaviour.body);
        return;
      case 'status':
        res.writeHead(behaviour.status, { 'access-control-allow-origin': '*' });
        res.end(behaviour.status === 204 ? undefined : 'no such file');
        return;
      case 'slow':
        later(behaviour.delayMs, () => whole(behaviour.body));
        return;
      case 'cut': {
        let bytes: Buffer = bodies[behaviour.body ?? 'short'];
        if (behaviour.as === 'gzip') {
          bytes = gzipSync(bytes);
          res.writeHead(200, {
            ...headers,
            'content-encoding': 'gzip',
            'content-length': bytes.length,
          });
        } else if (behaviour.as === 'chunked') res.writeHead(200, headers);
        else res.writeHead(200, { ...headers, 'content-length': bytes.length });
        res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
        return;
      }
      case 'redirectLoop':
        // Back to the same address, for ever.
        res
          .writeHead(301, { location: `/archive/${file}`, 'access-control-allow-origin': '*' })
          .end();
        return;
      case 'trickle': {
        const bytes = bodies[behaviour.body ?? 'short'];
        res.writeHead(200, { ...headers, 'content-length': bytes.length });
        let sent = 0;
        const next = () => {
          if (res.destroyed) return;
          const piece = bytes.subarray(sent, (sent += behaviour.bytes));
          if (sent >= bytes.length) res.end(piece);
          else {
            res.write(piece);
            later(behaviour.everyMs, next);
          }
        };
        next();
        return;
      }
      case 'notAudio': {
        const text = Buffer.from(
          '<!DOCTYPE html><html><head><title>Вход в сеть</title></head><body>Sign in</body></html>',
        );
        const answer = () =>
          res
            .writeHead(200, {
              'content-type': 'text/html; charset=utf-8',
              'access-control-allow-origin': '*',
              'content-length': text.length,
            })
            .end(text);
        later(behaviour.delayMs ?? 0, answer);
        return;
      }
      case 'stall':
        res.writeHead(200, { ...headers, 'content-length': body.length });
        res.write(body.subarray(0, behaviour.bytes ?? 0));
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return;
      case 'held': {
        const waiting = archive.held.get(file) ?? new Set();
        archive.held.set(file, waiting.add(res));
        res.on('close', () => waiting.delete(res));
        return;
      }
    }
  };

  const behave = (archive: Archive, file: string, behaviour: Behaviour) => {
    archive.behaviours.set(file, behaviour);
    if (behaviour.kind === 'held') return;
    const waiting = [...(archive.held.get(file) ?? [])];
    archive.held.delete(file);
    for (const res of waiting) answer(file, behaviour, archive, res);
  };

  const readJson = async (req: IncomingMessage): Promise<unknown> => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {};
  };

  const forget = (archive: Archive) => {
    archive.behaviours.clear();
    archive.counts.clear();
    for (const waiting of archive.held.values()) for (const res of waiting) res.destroy();
    archive.held.clear();
  };
  const reset = () => {
    forget(ownArchive);
    for (const res of stalled) res.destroy();
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const file = /^\/archive\/(\d{6}\.mp3)$/.exec(url.pathname)?.[1];
    if (file && req.method === 'GET') return serveFile(file, archiveOf(testOf(req)), res);
    const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    if (url.pathname === '/health') return void res.writeHead(200, cors).end('{}');
    const archive = archiveOf(url.searchParams.get('test') ?? '');
    if (url.pathname === '/control/requests')
      return void res.writeHead(200, cors).end(JSON.stringify(Object.fromEntries(archive.counts)));
    if (url.pathname === '/control/reset' && req.method === 'POST') {
      forget(archive);
      return void res.writeHead(200, cors).end('{}');
    }
    if (url.pathname === '/control/behave' && req.method === 'POST') {
      void readJson(req).then((value) => {
        const { file: name, behaviour } = value as { file: string; behaviour: Behaviour };
        behave(archive, name, behaviour);
        res.writeHead(200, cors).end('{}');
      });
      return;
    }
    res.writeHead(404, cors).end('{}');
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actualPort = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${actualPort}/archive/`,
    port: actualPort,
    behave: (name, behaviour) => behave(ownArchive, name, behaviour),
    requests: (name) =>
      name === undefined
        ? [...ownArchive.counts.values()].reduce((a, b) => a + b, 0)
        : (ownArchive.counts.get(name) ?? 0),
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
