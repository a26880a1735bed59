import type { OfficerRow, ServerContext } from './context.ts';
import { Guess } from './limits.ts';
import { passwordKey } from './routes_auth.ts';
import { sha256, verifyPassword } from './security.ts';

/** The old password of a password change, counted against the same limit as sign-in. */
export async function checkOldPassword(ctx: ServerContext, officer: OfficerRow, password: string) {
  const guess = Guess.begin('Terlalu banyak percobaan password yang salah.', [
    [ctx.limits.password, passwordKey(officer.nipvek)],
  ]);
  try {
    const ok = await verifyPassword(password, officer.password_hash);
    if (ok) guess.succeed();
    else guess.fail();
    return ok;
  } finally {
    guess.abandon();
  }
}

/** A guess of the authority PIN, counted per officer and per device; throws 429 while waiting. */
export function pinGuess(ctx: ServerContext, officer: OfficerRow): Guess {
  return Guess.begin('Terlalu banyak PIN otoritas yang salah.', [
    [ctx.limits.pin, `officer:${officer.id}`],
    [ctx.limits.pin, `device:${sha256(officer.bound_imei ?? '')}`],
  ]);
}

/** After a password change only the session that made it stays signed in. */
export function endOtherSessions(ctx: ServerContext, officerId: number, keepTokenId: number | undefined) {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE officer_id = ? AND id != ? AND revoked_at IS NULL')
    .run(ctx.now(), officerId, keepTokenId ?? -1);
}
