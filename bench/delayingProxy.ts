/**
 * A TCP proxy on 127.0.0.1 that delays every chunk by a fixed time in each direction, in
 * front of a local port: a simulated mobile network's round trip for the e2e bench, its
 * handshake included. Chunks keep their order. `dropConnections` ends every
 * connection, so that the next start opens new ones, as a cold start does.
 */
import { createConnection, createServer, type Socket } from 'node:net';

export interface DelayingProxy {
  readonly port: number;
  dropConnections(): void;
  close(): Promise<void>;
}

export async function startDelayingProxy(
  targetPort: number,
  delayMs: number,
): Promise<DelayingProxy> {
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const at = (due: number, action: () => void) => {
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        action();
      },
      Math.max(0, due - Date.now()),
    );
    timers.add(timer);
  };
  /**
   * `from`'s bytes reach `to` delayMs later, in order; so does its end. The loopback
   * settles a connection's handshake at once, so the first bytes of a client wait one
   * round trip more, for the handshake a mobile network would take.
   */
  const pipe = (from: Socket, to: Socket, extraFirstMs: number) => {
    let due = 0;
    let extra = extraFirstMs;
    const next = () => {
      due = Math.max(due, Date.now() + delayMs + extra);
      extra = 0;
      return due;
    };
    from.on('data', (chunk) => at(next(), () => to.destroyed || to.write(chunk)));
    from.on('end', () => at(next(), () => to.destroyed || to.end()));
  };
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A reset on one side ends the other: the bench sees it as a failed load.
      socket.on('error', () => (socket === client ? upstream : client).destroy());
    }
    pipe(client, upstream, 2 * delayMs);
    pipe(upstream, client, 0);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
