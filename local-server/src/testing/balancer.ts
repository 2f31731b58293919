// A round-robin HTTP and WebSocket front for several server instances, standing in for the load balancer
// a community puts in front of its instances (the server needs nothing of it but passing upgrades on).
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export interface Balancer {
  url: string;
  /** Puts one more instance into the rotation. */
  add(url: string): void;
  /** Takes an instance out of the rotation (it stopped) or puts it back. */
  setUp(index: number, up: boolean): void;
  close(): Promise<void>;
}

/** Listens on `port` (0 for a free one) and hands requests to the instances in turn. */
export async function startBalancer(upstreams: readonly string[], port = 0): Promise<Balancer> {
  const targets = upstreams.map((url) => new URL(url));
  const up = targets.map(() => true);
  let next = 0;
  const pick = (): URL | undefined => {
    for (let i = 0; i < targets.length; i += 1) {
      const index = (next + i) % targets.length;
      if (up[index]) {
        next = index + 1;
        return targets[index];
      }
    }
    return undefined;
  };
  const sockets = new Set<Socket>();

  const server: Server = createServer((incoming, outgoing) => {
    const target = pick();
    if (!target) {
      outgoing.writeHead(502).end();
      return;
    }
    const forward = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forward);
  });

  server.on('upgrade', (incoming: IncomingMessage, client: Socket, head: Buffer) => {
    const target = pick();
    if (!target) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${incoming.method} ${incoming.url} HTTP/1.1`];
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        lines.push(`${incoming.rawHeaders[i]}: ${incoming.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  const listening = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${listening}`,
    add(url) {
      targets.push(new URL(url));
      up.push(true);
    },
    setUp(index, isUp) {
      up[index] = isUp;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
