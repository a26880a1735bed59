import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface CannedAnswer {
  status?: number;
  body?: string;
  contentType?: string;
  /** Never answer: for time-out tests. */
  hang?: boolean;
  /** Drop the connection without an answer once the request has been read. */
  cut?: boolean;
  /** Answer this much later: for answers that arrive out of order. */
  delayMs?: number;
  /** Answer only once this settles: for answers that must arrive after others. */
  after?: Promise<unknown>;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A loopback HTTP server with answers chosen per request, for malformed and failing answers. */
export class CannedServer {
  readonly requests: RecordedRequest[] = [];
  /** May answer later (a promise) to play a slow server. */
  answer: (req: RecordedRequest) => CannedAnswer | Promise<CannedAnswer> = () => ({
    status: 200,
    body: '{}',
  });
  private server: Server | null = null;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      // Uploads go through XMLHttpRequest, which asks a page's cross-origin server first, as a browser does.
      const origin = req.headers.origin;
      if (origin) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        if (req.method === 'OPTIONS') {
          res.writeHead(204, {
            'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
            'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
          });
          res.end();
          return;
        }
      }
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        const recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
        this.requests.push(recorded);
        void Promise.resolve(this.answer(recorded)).then((answer) => {
          if (answer.hang) return;
          if (answer.cut) {
            res.socket?.destroy();
            return;
          }
          const send = () => {
            if (res.destroyed) return;
            res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json' });
            res.end(answer.body ?? '');
          };
          if (answer.after) void answer.after.finally(send);
          else if (answer.delayMs) setTimeout(send, answer.delayMs);
          else send();
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const address = this.server.address() as { port: number };
    this.url = `http://127.0.0.1:${address.port}/`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
