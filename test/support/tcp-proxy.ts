// A TCP proxy in front of an emulator, so that a test can drop the connections that go through
// it the way a network does, without any power of the emulator's own.
import { createServer, connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface TcpProxy {
  host: string;
  port: number;
  /** Destroys every open connection both ways; new ones are forwarded as before. */
  cut(): void;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 (`port` 0 picks a free one) and forwards each connection to `to`. */
export async function startTcpProxy(to: { host: string; port: number }, port = 0): Promise<TcpProxy> {
  const open = new Set<Socket>();
  const track = (s: Socket) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  };
  const server = createServer((client) => {
    const upstream = connect(to.port, to.host);
    track(client);
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    // Either side failing ends both, as a broken connection would.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      ok();
    });
  });
  const cut = () => {
    for (const s of open) s.destroy();
  };
  return {
    host: '127.0.0.1',
    port: (server.address() as AddressInfo).port,
    cut,
    close: () =>
      new Promise<void>((ok) => {
        cut();
        server.close(() => ok());
      }),
  };
}
