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
  server: RunningServer;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** The development server on free ports with a fresh data folder, serving the built app. */
export async function startTestServer(): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'torvela-e2e-'));
  let server: RunningServer;
  try {
    server = await startServer({ dataDir, port: 0, appDir: APP_DIST, httpsPort: 0, log: () => {} });
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return {
    url,
    httpsUrl: server.httpsUrl,
    dataDir,
    server,
    close: async () => {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
