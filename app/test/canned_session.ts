import { SessionManager } from '../src/core/session_manager.ts';
import type { CannedAnswer, CannedServer, RecordedRequest } from './canned_server.ts';

/** Replaces the stored session with one of a demo officer holding `token`. */
export async function saveTestSession(token: string): Promise<void> {
  const session = SessionManager.instance;
  await session.clearSession();
  await session.saveAuthSession({
    token,
    nipvek: 'PTG0002',
    nama: 'Budi Santoso',
    email: 'b@x.id',
    role: 'petugas',
    kodeKantor: 'K1',
    namaKantor: 'Kantor',
    namaKorlap: 'Korlap',
  });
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
