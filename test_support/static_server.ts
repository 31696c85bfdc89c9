import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * A plain static host on 127.0.0.1, as the cheapest web host is: files as they
 * are, never compressed, with Last-Modified and ETag and no caching headers.
 * It logs every response and the body bytes it sent, and can be told to cut a
 * file half way or to send slowly.
 */
export interface Served {
  path: string;
  status: number;
  /** Body bytes written. */
  bytes: number;
  /** When the request came (epoch milliseconds). */
  at: number;
}

export interface StaticServer {
  readonly url: string;
  /** Every response so far, in order. */
  served(): Served[];
  /** Responses to this path so far. */
  requests(path: string): number;
  /** Every byte sent on every connection since the start or the last reset, headers included. */
  bytesSent(): number;
  reset(): void;
  /** Sends this path's first half, then drops the connection (until `heal`). */
  cut(path: string): void;
  heal(): void;
  /** Every body at most this fast, per response; 0 for full speed. */
  setRate(bytesPerSecond: number): void;
  /**
   * Sends `x.gz` as `x` encoded with gzip, as some hosts do by default; the browser then
   * hands the body over decompressed.
   */
  encodeGzipFiles(on: boolean): void;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.gz': 'application/gzip',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

export async function startStaticServer(root: string): Promise<StaticServer> {
  const served: Served[] = [];
  const cuts = new Set<string>();
  let rate = 0;
  let encodeGzip = false;

  const send = (path: string, res: ServerResponse, file: string, size: number) => {
    const entry: Served = { path, status: 200, bytes: 0, at: Date.now() };
    served.push(entry);
    const cut = cuts.has(path);
    const limit = cut ? Math.floor(size / 2) : size;
    const stream = createReadStream(file, { end: limit - 1, highWaterMark: 16 * 1024 });
    const started = Date.now();
    stream.on('data', (chunk) => {
      const bytes = (chunk as Buffer).byteLength;
      entry.bytes += bytes;
      res.write(chunk);
      if (rate > 0) {
        const due = started + (entry.bytes / rate) * 1000;
        const wait = due - Date.now();
        if (wait > 0) {
          stream.pause();
          setTimeout(() => stream.resume(), wait);
        }
      }
    });
    stream.on('end', () => (cut ? res.socket?.destroy() : res.end()));
    stream.on('error', () => res.socket?.destroy());
    res.on('close', () => stream.destroy());
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname === '/' ? '/index.html' : decodeURIComponent(url.pathname);
    const file = join(root, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    let info;
    try {
      info = statSync(file);
    } catch {
      info = undefined;
    }
    if (!info?.isFile() || req.method !== 'GET') {
      served.push({ path, status: 404, bytes: 0, at: Date.now() });
      res.writeHead(404, { 'content-type': 'text/plain' }).end();
      return;
    }
    const etag = `"${info.size.toString(16)}-${Math.round(info.mtimeMs).toString(16)}"`;
    const encoded = encodeGzip && file.endsWith('.gz');
    const type = types[extname(encoded ? file.slice(0, -3) : file)] ?? 'application/octet-stream';
    const headers = {
      'content-type': type,
      'last-modified': info.mtime.toUTCString(),
      etag,
      ...(encoded ? { 'content-encoding': 'gzip' } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      served.push({ path, status: 304, bytes: 0, at: Date.now() });
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': info.size });
    send(path, res, file, info.size);
  });

  // Bytes of closed connections, and the open ones with what they had sent at the last reset.
  let closedBytes = 0;
  const open = new Map<Socket, number>();
  server.on('connection', (socket) => {
    open.set(socket, 0);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten - (open.get(socket) ?? 0);
      open.delete(socket);
    });
  });
  const bytesSent = () =>
    closedBytes + [...open].reduce((sum, [socket, from]) => sum + socket.bytesWritten - from, 0);

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served: () => [...served],
    requests: (path) => served.filter((entry) => entry.path === path).length,
    bytesSent,
    reset: () => {
      served.length = 0;
      closedBytes = 0;
      for (const socket of open.keys()) open.set(socket, socket.bytesWritten);
    },
    cut: (path) => void cuts.add(path),
    heal: () => cuts.clear(),
    setRate: (bytesPerSecond) => void (rate = bytesPerSecond),
    encodeGzipFiles: (on) => void (encodeGzip = on),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
