import type { ProgramLog } from '../types';

const keptLines = 200;

declare global {
  /** The last lines of the program log, for browser tests to read (`window.__zelvonaLog`). */
  var __zelvonaLog: string[] | undefined;
}

/** The browser console, plus the last lines kept on `globalThis.__zelvonaLog`. */
export class WebLog implements ProgramLog {
  log(line: string): void {
    console.log(line);
    const lines = (globalThis.__zelvonaLog ??= []);
    lines.push(line);
    if (lines.length > keptLines) lines.splice(0, lines.length - keptLines);
  }
}
