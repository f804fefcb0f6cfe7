// Servers that fail the way real networks do, on loopback: one that takes the connection and never
// answers, and an address where nothing listens (a stopped server).
import net from 'node:net';
import { freePort } from '../../../server/cluster/ports';

export interface SilentServer {
  /** Base address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Accepts every connection and never writes a byte back. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address where no server listens: a port that was free a moment ago. */
export async function stoppedServerUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/`;
}
