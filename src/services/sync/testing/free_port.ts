import { createServer } from 'node:net';

// The loopback ports test servers may take: KELVO_TEST_PORTS=from-to, by default 18400-18999 (room for several suites side by side).
function _range(): [number, number] {
  const match = /^(\d+)-(\d+)$/.exec(process.env['KELVO_TEST_PORTS'] ?? '');
  return match === null ? [18400, 18999] : [Number(match[1]), Number(match[2])];
}

function _isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The free ports of the range, from a random start, so servers started side by side rarely pick the same. */
export async function* freePorts(): AsyncGenerator<number> {
  const [from, to] = _range();
  const count = to - from + 1;
  const start = Math.floor(Math.random() * count);
  for (let i = 0; i < count; i++) {
    const port = from + ((start + i) % count);
    if (await _isFree(port)) yield port;
  }
  throw new Error(`No free loopback port in ${from}-${to} (set KELVO_TEST_PORTS)`);
}

/**
 * Starts a server on the first free port it can bind: `start` fails with `PortTakenError` when
 * another process took the port between the check and its start, and the next port is tried.
 */
export async function onFreePort<T>(start: (port: number) => Promise<T>): Promise<T> {
  for await (const port of freePorts()) {
    try {
      return await start(port);
    } catch (error) {
      if (!(error instanceof PortTakenError)) throw error;
    }
  }
  throw new Error('unreachable');
}

export class PortTakenError extends Error {
  override readonly name = 'PortTakenError';
}
