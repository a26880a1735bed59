import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { DISK, DISK_FULL_MESSAGE, DiskSpace, isDiskFull } from './disk_space.ts';
import { ApiError, DEFAULT_TIME_ZONE, echoed, setTimeZone } from './http_util.ts';
import { GUESS_STORE, GuessStore, LOOKUPS_PER_WINDOW, RateLimiter } from './limits.ts';
import { createMailer, type SmtpSettings } from './mailer.ts';
import { loadMediaSecret, mediaLink } from './media_links.ts';
import { officerForToken, registerAuthRoutes } from './routes_auth.ts';
import { registerDocRoutes } from './routes_docs.ts';
import { registerHomeRoutes } from './routes_home.ts';
import { registerKpmRoutes } from './routes_kpm.ts';
import { registerPublicRoutes } from './routes_public.ts';
import { registerReportRoutes } from './routes_reports.ts';
import { registerSupportRoutes } from './routes_support.ts';
import { safeEqual } from './security.ts';
import { openDataFolder } from './seed.ts';
import { sweepLeftovers } from './sweep.ts';
import { ensureSelfSignedCert, TLS_SETTINGS } from './tls.ts';
import { registerUploadHooks } from './uploads.ts';

export const CLIENT_ID = 'Gcwwzcr-Otydffoniu-c3';
export const DEFAULT_CLIENT_KEY = 'dev-TorvelaClientKey-01';
export const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

export interface StartOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Built app served at "/"; default <repo>/app/dist. */
  appDir?: string;
  clientKey?: string;
  /** Optional HTTPS listener (0 = free port); a self-signed certificate is made when `tls` is not given. */
  httpsPort?: number;
  tls?: { cert: string; key: string };
  smtp?: SmtpSettings;
  /** Address officers reach the server at; links in answers are built from it. Default: the HTTP listener. */
  publicUrl?: string;
  /** Counters of made-up keys kept per address and in all (see limits.ts). */
  guessStore?: { perSource: number; total: number };
  /** Multipart uploads received at once; more are refused as busy. */
  maxUploads?: number;
  /** Free space below which uploads are refused, and the size of the reserve (disk_space.ts). */
  disk?: Partial<typeof DISK>;
  /** Uploads one officer may send at once (uploads.ts). */
  uploadsPerOfficer?: number;
  /** Connection time-outs (see SERVER_TIMEOUTS) and the slowest body pace accepted (uploads.ts). */
  timeouts?: Partial<typeof SERVER_TIMEOUTS>;
  slowBody?: { windowMs: number; minBytes: number };
  /** Key of the signed media links; default generated once into the data folder. */
  mediaSecret?: string;
  /** Clock in milliseconds; tests move it to check expiry. */
  now?: () => number;
  /** IANA zone of every wall time in answers and of "today" (default Asia/Jakarta). */
  timeZone?: string;
  log?: (line: string) => void;
  /** Extra origins allowed to call the API from a browser (loopback and the Capacitor origins always are). */
  corsOrigins?: string[];
}

export interface RunningServer {
  url: string;
  httpsUrl?: string;
  dataDir: string;
  db: Database.Database;
  /** The signed address an answer would give for a stored media path. */
  mediaLink(stored: string): string;
  /** Every route under /api/new/ with its sign-in rule, as registered. */
  apiRoutes: { method: string; path: string; auth: 'public' | 'optional' | 'token' }[];
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * How long a connection may keep the server waiting: its request headers must be in within
 * `headersMs`, a connection that sends nothing for `idleMs` during a request is closed, and one
 * kept alive between requests for `keepAliveMs`. The whole request has no limit, so a slow but
 * moving upload on a weak link goes through; uploads.ts cuts a body that barely moves.
 */
export const SERVER_TIMEOUTS = { headersMs: 10_000, idleMs: 30_000, keepAliveMs: 5_000 };

/** Per connection: the timer that closes it unless a request starts first. */
const waitingForRequest = new WeakMap<Socket, NodeJS.Timeout>();

/** Closes `socket` unless a request begins on it within `ms`. */
function expectRequestWithin(socket: Socket, ms: number): void {
  clearTimeout(waitingForRequest.get(socket));
  const timer = setTimeout(() => socket.destroy(), ms);
  timer.unref();
  waitingForRequest.set(socket, timer);
}

function withTimeouts<S extends http.Server>(server: S, t: typeof SERVER_TIMEOUTS, secure = false): S {
  server.headersTimeout = t.headersMs;
  server.requestTimeout = 0;
  server.keepAliveTimeout = t.keepAliveMs;
  server.setTimeout(t.idleMs);
  // Node's own checks run on a coarse interval and keep some idle connections far longer; these
  // timers hold to the numbers: a new connection must bring a request within headersMs.
  server.on(secure ? 'secureConnection' : 'connection', (socket: Socket) =>
    expectRequestWithin(socket, t.headersMs),
  );
  return server;
}

function unauthorized(reply: FastifyReply, message: string) {
  return reply.code(401).send({ status: 'error', message });
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  setTimeZone(options.timeZone || DEFAULT_TIME_ZONE);
  const log = options.log ?? ((line: string) => console.info(line));
  const tls = options.httpsPort !== undefined ? (options.tls ?? ensureSelfSignedCert(dataDir)) : undefined;
  const db = await openDataFolder(dataDir, now());
  const swept = sweepLeftovers(db, dataDir);
  if (swept.temporary || swept.unreferenced) {
    log(
      `Sisa proses sebelumnya dihapus: ${swept.temporary} file sementara, ${swept.unreferenced} file tanpa data.`,
    );
  }
  const disk = new DiskSpace(dataDir, log, { ...DISK, ...options.disk });
  disk.keepReserve();
  let httpsServer: https.Server | undefined;
  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // close() ends kept-alive connections at once instead of waiting for clients to let go
    forceCloseConnections: true,
    serverFactory: (handler) => {
      const checks = { connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 2)) };
      if (tls) {
        httpsServer = withTimeouts(
          https.createServer(
            {
              cert: tls.cert,
              key: tls.key,
              ...TLS_SETTINGS,
              ...checks,
              handshakeTimeout: timeouts.headersMs,
            },
            handler,
          ),
          timeouts,
          true,
        );
      }
      return withTimeouts(http.createServer(checks, handler), timeouts);
    },
  });

  const ctx: ServerContext = {
    db,
    dataDir,
    clientKey: options.clientKey ?? DEFAULT_CLIENT_KEY,
    mailer: createMailer({ dataDir, smtp: options.smtp, now, log }),
    now,
    log,
    mediaSecret: loadMediaSecret(dataDir, options.mediaSecret),
    publicUrl: '',
    lookups: new RateLimiter(LOOKUPS_PER_WINDOW.max, LOOKUPS_PER_WINDOW.windowMs, now),
    disk,
    guesses: new GuessStore(db, now, options.guessStore ?? GUESS_STORE, (write) => disk.withRoom(write)),
  };

  // JSON bodies may be empty (logout sends the JSON content type without a body).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'Format JSON permintaan tidak valid.'), undefined);
    }
  });
  // A request has begun: the connection's wait for one is over. Once answered, the next must come
  // within the keep-alive time.
  app.addHook('onRequest', async (request) => {
    clearTimeout(waitingForRequest.get(request.raw.socket));
  });
  // An answer given before the request's body was read to its end (a refused upload) closes the
  // connection: the rest of that body would otherwise be read as the next request, and a client
  // that sends its next request on this connection would find it cut.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (request) => {
    const socket = request.raw.socket;
    if (socket && !socket.destroyed) expectRequestWithin(socket, timeouts.keepAliveMs);
  });
  await app.register(multipart, { throwFileSizeLimit: true });
  registerUploadHooks(app, dataDir, {
    max: options.maxUploads,
    perOfficer: options.uploadsPerOfficer,
    slowBody: options.slowBody,
    disk,
  });

  const allowedOrigins = new Set([...APP_ORIGINS, ...(options.corsOrigins ?? [])]);
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (origin && (LOOPBACK_ORIGIN.test(origin) || allowedOrigins.has(origin))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
          .header(
            'Access-Control-Allow-Headers',
            'Accept, Authorization, Content-Type, X-Torvela-Client, X-Torvela-Key',
          )
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
    // A parameter given twice would reach a handler as a list where it expects a text.
    const query = request.query;
    if (query && typeof query === 'object') {
      const repeated = Object.entries(query).find(([, v]) => Array.isArray(v));
      if (repeated && /^\/(api\/new|geocode)\//.test(request.url)) {
        return reply.code(400).send({
          status: 'error',
          message: `Parameter "${echoed(repeated[0])}" dikirim lebih dari satu kali.`,
        });
      }
    }
    // Judged by the matched route as well, so no spelling of the path reaches a handler unchecked.
    if (!request.url.startsWith('/api/new/') && !request.routeOptions.url?.startsWith('/api/new/')) return;
    if (request.method === 'OPTIONS') return reply.code(204).send();

    const client = request.headers['x-torvela-client'];
    const key = request.headers['x-torvela-key'];
    if (
      typeof client !== 'string' ||
      typeof key !== 'string' ||
      !safeEqual(client, CLIENT_ID) ||
      !safeEqual(key, ctx.clientKey)
    ) {
      return unauthorized(reply, 'Akses ditolak: aplikasi tidak dikenali.');
    }
    const auth = request.routeOptions.config?.auth;
    if (auth === 'public') return;
    const session = officerForToken(ctx, request.headers.authorization);
    if (session) {
      request.officer = session.officer;
      request.tokenId = session.tokenId;
    } else if (auth !== 'optional') {
      return unauthorized(reply, 'Sesi login tidak valid atau telah berakhir. Silakan login kembali.');
    }
  });

  app.setErrorHandler((err: FastifyError | ApiError, _request, reply) => {
    if (err instanceof ApiError)
      return reply.code(err.status).headers(err.headers).send({ status: 'error', message: err.message });
    if (isDiskFull(err)) {
      log('Penyimpanan server penuh: sebuah permintaan tidak dapat disimpan.');
      return reply
        .code(507)
        .header('Retry-After', '60')
        .send({ status: 'error', message: DISK_FULL_MESSAGE });
    }
    const status = err.statusCode ?? 500;
    const messages: Record<string, string> = {
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Jenis isi permintaan tidak didukung.',
      FST_ERR_CTP_BODY_TOO_LARGE: 'Ukuran permintaan terlalu besar.',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Panjang isi permintaan tidak sesuai.',
    };
    if (status >= 500) {
      log(`Kesalahan server: ${err.stack ?? err.message}`);
      return reply.code(500).send({ status: 'error', message: 'Terjadi kesalahan pada server.' });
    }
    return reply
      .code(status)
      .send({ status: 'error', message: messages[err.code] ?? 'Permintaan tidak dapat diproses.' });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ status: 'error', message: 'Alamat tidak ditemukan.' }),
  );

  const apiRoutes: RunningServer['apiRoutes'] = [];
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/new/')) return;
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      apiRoutes.push({
        method,
        path: route.url.slice('/api/new/'.length),
        auth: route.config?.auth ?? 'token',
      });
    }
  });
  registerAuthRoutes(app, ctx);
  registerHomeRoutes(app, ctx);
  registerKpmRoutes(app, ctx);
  registerReportRoutes(app, ctx);
  registerDocRoutes(app, ctx);
  registerSupportRoutes(app, ctx);
  registerPublicRoutes(app, ctx, options.appDir ?? path.join(REPO_ROOT, 'app', 'dist'));

  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (err) {
    db.close();
    throw err;
  }
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${(app.server.address() as AddressInfo).port}/`;
  // A listener on every interface has no address of its own to give out; loopback stands in.
  const ownUrl = /^(0\.0\.0\.0|::)$/.test(host) ? url.replace(/\/\/[^/]+:/, '//127.0.0.1:') : url;
  ctx.publicUrl = options.publicUrl ? `${options.publicUrl.replace(/\/+$/, '')}/` : ownUrl;
  let httpsUrl: string | undefined;
  if (httpsServer) {
    const server = httpsServer;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.httpsPort, host, () => resolve());
    }).catch(async (err) => {
      await app.close();
      db.close();
      throw err;
    });
    ctx.httpsPort = (server.address() as AddressInfo).port;
    httpsUrl = `https://${urlHost}:${ctx.httpsPort}/`;
  }

  let closed = false;
  return {
    url,
    httpsUrl,
    dataDir,
    db,
    apiRoutes,
    mediaLink: (stored: string) => mediaLink(ctx, stored),
    async close() {
      if (closed) return;
      closed = true;
      if (httpsServer) {
        const server = httpsServer;
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      await app.close();
      db.close();
    },
  };
}
