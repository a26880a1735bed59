import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../../server/src/app.ts';

export const APP_DIST = path.resolve(import.meta.dirname, '..', '..', 'app', 'dist');

export interface TestServer {
  /** HTTP root, ending in "/". */
  url: string;
  httpsUrl?: string;
  dataDir: string;
  /** The running server; a new one after `restart`. */
  server: RunningServer;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
  /** Stops the server, keeping its data folder, as when the phone loses the connection to it. */
  stop(): Promise<void>;
  /** Starts it again on the same HTTP port with the same data. */
  restart(): Promise<void>;
}

/** The development server on free ports with a fresh data folder, serving the built app (or `appDir`). */
export async function startTestServer(options: { appDir?: string } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'torvela-e2e-'));
  const appDir = options.appDir ?? APP_DIST;
  let server: RunningServer;
  try {
    server = await startServer({ dataDir, port: 0, appDir, httpsPort: 0, log: () => {} });
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  const port = Number(new URL(url).port);
  const handle: TestServer = {
    url,
    httpsUrl: server.httpsUrl,
    dataDir,
    server,
    close: async () => {
      await handle.server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    stop: () => handle.server.close(),
    restart: async () => {
      handle.server = await startServer({ dataDir, port, appDir, httpsPort: 0, log: () => {} });
      handle.httpsUrl = handle.server.httpsUrl;
    },
  };
  return handle;
}
