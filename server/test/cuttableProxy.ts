/**
 * A TCP proxy in front of the test PostgreSQL, so a test can take the
 * database away as a network fault would (every connection reset, new ones
 * refused) and bring it back on the same port.
 */
import { connect, createServer, type Socket } from 'node:net';

export interface CuttableProxy {
  /** `databaseUrl` with its host and port replaced by the proxy's. */
  url: string;
  /** Resets every connection through the proxy; with `refuse`, new ones are refused until `restore`. */
  cut(options?: { refuse?: boolean }): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function cuttableProxy(databaseUrl: string): Promise<CuttableProxy> {
  const target = new URL(databaseUrl);
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => {});
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as { port: number }).port;
  const via = new URL(databaseUrl);
  via.host = `127.0.0.1:${port}`;
  const resetAll = () => {
    for (const socket of sockets) socket.resetAndDestroy();
  };
  return {
    url: via.toString(),
    cut: async ({ refuse = false } = {}) => {
      if (refuse) {
        await new Promise<void>((resolve) => {
          proxy.close(() => resolve());
          resetAll();
        });
      } else {
        resetAll();
      }
    },
    restore: () => new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        resetAll();
        if (!proxy.listening) resolve();
        else proxy.close(() => resolve());
      }),
  };
}
