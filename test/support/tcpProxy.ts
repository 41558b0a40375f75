// A loopback TCP proxy in front of a database server, for tests of what the server does when its
// database stalls or goes away. `stall()` keeps every connection open and accepts new ones but
// forwards nothing, as a stopped (SIGSTOP) server behaves; `down()` refuses connections and
// cuts the open ones, as a server that is not running; `restore()` undoes either.
import net from 'node:net';

export type TcpProxy = {
  port: number;
  /** `url` with its host and port replaced by the proxy's. */
  address(url: string): string;
  stall(): void;
  down(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
};

type Pair = { client: net.Socket; upstream: net.Socket; held: [net.Socket, Buffer][] };

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const pairs = new Set<Pair>();
  let stalled = false;

  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    const pair: Pair = { client, upstream, held: [] };
    pairs.add(pair);
    const forward = (from: net.Socket, to: net.Socket) =>
      from.on('data', (data) => {
        if (stalled) pair.held.push([to, data]);
        else to.write(data);
      });
    forward(client, upstream);
    forward(upstream, client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      s.on('error', end);
      s.on('close', end);
    }
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));

  const port = await listen(0);
  const proxy: TcpProxy = {
    port,
    address(url) {
      const u = new URL(url);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    stall() {
      stalled = true;
    },
    async down() {
      stalled = false;
      const closing = stopListening();
      for (const pair of [...pairs]) {
        pair.client.destroy();
        pair.upstream.destroy();
      }
      await closing;
    },
    async restore() {
      stalled = false;
      for (const pair of pairs) {
        for (const [to, data] of pair.held.splice(0)) to.write(data);
      }
      if (!server.listening) await listen(port);
    },
    close: () => proxy.down(),
  };
  return proxy;
}
