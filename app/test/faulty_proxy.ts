import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';

/**
 * What happens to one request on its way through the proxy:
 * - `late`: passed on; the server's answer is held back and never delivered (a late answer);
 * - `cut`: passed on; once the server has answered, the phone's connection is dropped unanswered;
 * - `drop`: the connection is dropped once the body has arrived, and nothing is passed on.
 */
export type Fault = 'late' | 'cut' | 'drop' | null;

/**
 * A loopback proxy in front of the real development server that loses answers the way a weak link
 * does, which the server itself cannot be made to do. Requests after a faulted one are passed on
 * only once the server has answered it, so they see what it did.
 */
export class FaultyProxy {
  fault: (method: string, url: string) => Fault = () => null;
  /** Runs when the server has answered a faulted request, before anything else is passed on. */
  afterFault: () => void = () => {};
  private server: Server | null = null;
  private settled: Promise<unknown> = Promise.resolve();
  private target = '';
  url = '';

  async start(target: string): Promise<this> {
    this.target = target;
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const fault = req.method === 'OPTIONS' ? null : this.fault(req.method ?? '', req.url ?? '');
        if (fault === 'drop') {
          res.socket?.destroy();
          return;
        }
        const answered = this.settled.then(() => this.pass(req, body));
        if (fault) {
          this.settled = answered.then(() => this.afterFault()).catch(() => {});
          void answered.then(() => {
            if (fault === 'cut') res.socket?.destroy();
          });
          return;
        }
        void answered.then(
          ({ upstream, answer }) => {
            res.writeHead(upstream.statusCode ?? 502, upstream.headers);
            res.end(answer);
          },
          () => res.socket?.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}/`;
    return this;
  }

  private pass(req: IncomingMessage, body: Buffer): Promise<{ upstream: IncomingMessage; answer: Buffer }> {
    const target = new URL(req.url ?? '/', this.target);
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        target,
        { method: req.method, headers: { ...req.headers, host: target.host } },
        (upstream) => {
          const parts: Buffer[] = [];
          upstream.on('data', (c: Buffer) => parts.push(c));
          upstream.on('end', () => resolve({ upstream, answer: Buffer.concat(parts) }));
          upstream.on('error', reject);
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
