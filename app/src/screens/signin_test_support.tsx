import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type RunningServer, startServer } from '../../../server/src/app.ts';
import { Constants } from '../core/constants.ts';
import { hasOpenDialog } from '../ui/dialog_host.tsx';
import { handleSystemBack, type Navigator } from '../ui/navigator.tsx';

/** The development server on a free port with a fresh data folder; the client points at it. */
export async function startDevServer(
  options: { https?: boolean } = {},
): Promise<RunningServer & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'torvela-signin-'));
  const server = await startServer({
    dataDir,
    port: 0,
    log: () => {},
    httpsPort: options.https ? 0 : undefined,
  });
  Constants.baseUrl = server.url;
  return {
    ...server,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Closes the dialogs a finished test left open, as the system back would. */
export function closeLeftoverDialogs(): void {
  const nobody: Navigator = {
    push: async () => undefined,
    pop: () => {},
    pushReplacement: async () => undefined,
    pushAndRemoveUntil: async () => undefined,
    canPop: () => false,
  };
  for (let i = 0; i < 20 && hasOpenDialog(); i++) handleSystemBack([], nobody);
}
