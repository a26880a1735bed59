import type { OfficerRow, ServerContext } from './context.ts';
import { Guess } from './limits.ts';
import { sha256, verifyPassword } from './security.ts';

/**
 * The old password of a password change. It comes from a signed-in session, so it is counted against
 * the officer's own-device budget of sign-in, not the account-wide one strangers can use up.
 */
export async function checkOldPassword(
  ctx: ServerContext,
  officer: OfficerRow,
  password: string,
  source: string,
) {
  const guess = await Guess.begin(
    ctx.guesses,
    'Terlalu banyak percobaan password yang salah.',
    [{ scope: 'bound', key: String(officer.id) }],
    source,
  );
  try {
    const ok = await verifyPassword(password, officer.password_hash);
    if (ok) guess.succeed();
    else guess.fail();
    return ok;
  } finally {
    guess.abandon();
  }
}

/**
 * A guess of the authority PIN, counted per officer, per device and per coordinator (whose PIN it is,
 * so the officers under one coordinator share one budget); throws 429 while waiting.
 */
export function pinGuess(ctx: ServerContext, officer: OfficerRow, source: string): Promise<Guess> {
  return Guess.begin(
    ctx.guesses,
    'Terlalu banyak PIN otoritas yang salah.',
    [
      { scope: 'pin', key: `officer:${officer.id}` },
      { scope: 'pin', key: `device:${sha256(officer.bound_imei ?? '')}` },
      { scope: 'korlap', key: String(officer.korlap_id ?? 0) },
    ],
    source,
  );
}

/** After a password change only the session that made it stays signed in. */
export function endOtherSessions(ctx: ServerContext, officerId: number, keepTokenId: number | undefined) {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE officer_id = ? AND id != ? AND revoked_at IS NULL')
    .run(ctx.now(), officerId, keepTokenId ?? -1);
}
