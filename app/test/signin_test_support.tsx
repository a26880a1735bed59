import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type RunningServer, startServer } from '../../server/src/app.ts';
import { ApiService } from '../src/core/api_service.ts';
import { Constants } from '../src/core/constants.ts';
import { SessionManager } from '../src/core/session_manager.ts';
import { hasOpenDialog } from '../src/ui/dialog_host.tsx';
import { appNavigatorKey, handleSystemBack, type Navigator } from '../src/ui/navigator.tsx';

/** The development server on a free port with a fresh data folder; the client points at it. */
export async function startDevServer(
  options: { https?: boolean; now?: () => number } = {},
): Promise<RunningServer & { stop(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'torvela-signin-'));
  const server = await startServer({
    dataDir,
    port: 0,
    log: () => {},
    now: options.now,
    httpsPort: options.https ? 0 : undefined,
    // The officers' server keeps their zone; here the test process stands in for their phones.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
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

export type DevServer = Awaited<ReturnType<typeof startDevServer>>;

/**
 * The development server for the screen tests of the surrounding block, reached as `.server`; after
 * each test its screens and dialogs are closed, the session is cleared and the client points at it again.
 */
export function devServerForScreens(): { server: DevServer } {
  const dev = {} as { server: DevServer };
  beforeAll(async () => {
    dev.server = await startDevServer();
    await SessionManager.instance.init();
  });
  afterAll(() => dev.server.stop());
  afterEach(async () => {
    closeLeftoverDialogs();
    cleanup();
    await SessionManager.instance.clearSession();
    Constants.baseUrl = dev.server.url;
  });
  return dev;
}

/** Signs the demo officer in at the development server from `deviceId` and keeps the session, as the login screen would. */
export async function signInDemoOfficer(deviceId: string): Promise<void> {
  const answer = await ApiService.instance.login(deviceId, 'PTG0002', 'Demo#2026');
  const data = answer.data as Record<string, unknown>;
  await SessionManager.instance.saveAuthSession({
    token: String(data.token),
    nipvek: 'PTG0002',
    nama: 'Budi',
    email: '',
    role: 'petugas',
    kodeKantor: '',
    namaKantor: '',
    namaKorlap: '',
  });
}

/**
 * Ends what a finished test left behind: its screens leave the stack (so their late results are
 * dropped and dialogs that insist on a choice stop coming back), then any dialog still open is
 * closed as the system back would.
 */
export function closeLeftoverDialogs(): void {
  const stack = appNavigatorKey.current;
  if (stack) {
    act(() => {
      void stack.pushAndRemoveUntil(<div data-testid="test-finished" />);
    });
  }
  const nobody: Navigator = {
    push: async () => undefined,
    pop: () => {},
    pushReplacement: async () => undefined,
    pushAndRemoveUntil: async () => undefined,
    canPop: () => false,
  };
  for (let i = 0; i < 20 && hasOpenDialog(); i++) handleSystemBack([], nobody);
}
