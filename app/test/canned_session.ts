import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Constants } from '../src/core/constants.ts';
import { SessionManager } from '../src/core/session_manager.ts';
import { type CannedAnswer, CannedServer, type RecordedRequest } from './canned_server.ts';

/** Replaces the stored session with one of a signed-in officer holding `token`, as a completed sign-in would. */
export async function saveTestSession(
  token: string,
  nipvek = 'PTG0002',
  nama = 'Budi Santoso',
): Promise<void> {
  const session = SessionManager.instance;
  await session.clearSession();
  await session.saveAuthSession({
    token,
    nipvek,
    nama,
    email: 'b@x.id',
    role: 'petugas',
    kodeKantor: 'K1',
    namaKantor: 'Kantor',
    namaKorlap: 'Korlap',
  });
}

/**
 * A canned server the API talks to for the whole test file: before each test the API points at it,
 * its recorded requests are forgotten and the session is cleared, then signed in with `token` if given.
 */
export function cannedApi(token?: string): CannedServer {
  const server = new CannedServer();
  beforeAll(async () => {
    await server.start();
    await SessionManager.instance.init();
  });
  afterAll(() => server.stop());
  beforeEach(async () => {
    Constants.baseUrl = server.url;
    if (token) await saveTestSession(token);
    else await SessionManager.instance.clearSession();
    server.requests.length = 0;
  });
  return server;
}

/**
 * Lets `server` answer by API path from the returned table; a list is used one answer per request,
 * its last answer repeating. Unknown paths answer 404.
 */
export function answerByPath(server: CannedServer): Record<string, CannedAnswer | CannedAnswer[]> {
  const answers: Record<string, CannedAnswer | CannedAnswer[]> = {};
  server.answer = (req: RecordedRequest) => {
    const entry = answers[req.url.split('?')[0].replace(/^\/api\/new\//, '')];
    if (!entry) return { status: 404, body: '' };
    if (!Array.isArray(entry)) return entry;
    return entry.length > 1 ? entry.shift()! : entry[0];
  };
  return answers;
}
