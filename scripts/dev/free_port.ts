import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * The kernel's ephemeral ports, which it also gives every outgoing connection as its local
 * port: a port picked from there and listened on only later (after a build) can be taken
 * by a connection in between, as a second test run beside this one makes hundreds.
 */
function ephemeralRange(): [number, number] {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (low && high && low > 11_000) return [low, high];
  } catch {
    // Not Linux: the usual range.
  }
  return [49_152, 65_535];
}

function listensOn(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        resolve(address && typeof address === 'object' ? address.port : undefined),
      );
    });
  });
}

/**
 * A TCP port on 127.0.0.1 that nothing listens on right now, chosen at random below the
 * ephemeral range (from 10000 up), so that no outgoing connection takes it before it is used.
 */
export async function freePort(): Promise<number> {
  const [low] = ephemeralRange();
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 10_000 + Math.floor(Math.random() * (low - 10_000));
    if ((await listensOn(port)) !== undefined) return port;
  }
  const port = await listensOn(0);
  if (port === undefined) throw new Error('no port was assigned');
  return port;
}
