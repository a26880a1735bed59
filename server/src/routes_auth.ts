/*
 * Signs officers in, either straight after the password or through a second step with an e-mailed
 * code, and issues the bearer tokens that later requests present. Login opens a guess, checks the
 * password, binds the device, and then either issues a token or stores and mails a code;
 * verify-otp closes that code and issues the token. The database receives digests of tokens and
 * codes, not their plain values. Both steps count guesses in ctx.guesses, under separate scopes.
 * The face photo and logout routes act on the officer and token already attached to the request.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { OFFICER_SELECT, type OfficerRow, type ServerContext, userJson } from './context.ts';
import { ApiError, bodyText, readMultipart } from './http_util.ts';
import { Guess, type GuessKey, OTP_CODES_PER_HOUR, tooManyAttempts } from './limits.ts';
import { hashPassword, newOtpCode, newToken, safeEqual, sha256, verifyPassword } from './security.ts';
import { keepPrivate, privateFile } from './storage.ts';

export const OTP_VALIDITY_MS = 10 * 60_000;
/**
 * The wrong entry that reaches this number closes the code, so a code allows four misses and the
 * fifth ends it.
 */
export const OTP_MAX_FAILURES = 5;
export const TOKEN_VALIDITY_MS = 24 * 60 * 60_000;
const FACE_MAX_BYTES = 5 * 1024 * 1024;

const HOUR_MS = 3_600_000;

// Checked when the staff number is unknown, so both refusals take the same time.
let dummy: Promise<string> | undefined;
/**
 * The promise itself is cached, so requests that arrive while the first hash is still being
 * computed wait for that one instead of starting more.
 */
const dummyHash = () => {
  // A refused hash (the server busy) must not stay cached: later unknown numbers would answer 503.
  dummy ??= hashPassword(crypto.randomBytes(12).toString('hex')).catch((e: unknown) => {
    dummy = undefined;
    throw e;
  });
  return dummy;
};

/** Key under which wrong passwords and codes of one staff number are counted. */
export function passwordKey(nipvek: string): string {
  // Trimming and lower-casing match the NOCASE lookup of the officer; without them each spelling
  // of one staff number would get a counter of its own.
  return sha256(nipvek.trim().toLowerCase());
}

const LOGIN_REFUSED = 'Terlalu banyak percobaan login yang gagal.';

/**
 * The counters a sign-in is checked under. The device the password is bound to has a budget of its
 * own, which only its own wrong guesses use up: guesses from anywhere else slow that device and the
 * account's shared limit, never the bound device. A staff number nobody has, and every device
 * identifier, is made up by the request and charged to its address.
 */
export function loginKeys(officer: OfficerRow | undefined, nipvek: string, imei: string): GuessKey[] {
  // An account with no device yet has a null bound_imei and falls through to the shared counters
  // below.
  if (officer?.bound_imei && officer.bound_imei === imei) {
    return [
      {
        scope: 'bound',
        key: String(officer.id),
        message: `${LOGIN_REFUSED.slice(0, -1)} dari perangkat ini.`,
      },
    ];
  }
  // Two counters apply at once here: one for the staff number from whatever device, one for the
  // device whatever staff number it tries.
  return [
    {
      scope: 'password',
      key: passwordKey(nipvek),
      charged: !officer,
      note: 'Akun ini sedang menerima banyak percobaan login dari perangkat lain; perangkat yang terdaftar tetap dapat login.',
    },
    {
      scope: 'device',
      key: sha256(imei),
      charged: true,
      message: `${LOGIN_REFUSED.slice(0, -1)} dari perangkat ini.`,
    },
  ];
}

/**
 * Keeps the first two letters and shows at least one star: "budi" becomes "bu**", while "a"
 * becomes "a*". Text without a domain is returned as it is.
 */
function maskEmail(email: string): string {
  const [name, domain] = email.split('@');
  if (!domain) return email;
  return `${name.slice(0, 2)}${'*'.repeat(Math.max(1, name.length - 2))}@${domain}`;
}

function otpDigest(salt: string, code: string): string {
  // The salt is stored in front of the digest so that verifyCode can split it off and repeat the
  // calculation. It is generated as hex, so it cannot contain the "$" separator.
  return `${salt}$${sha256(`${salt}:${code}`)}`;
}

/**
 * The plain token leaves through the return value alone; the row keeps its hash, so a lost token
 * cannot be looked up again and the officer has to sign in anew.
 */
export function issueToken(ctx: ServerContext, officerId: number): string {
  const token = newToken();
  const now = ctx.now();
  ctx.disk.withRoom(() =>
    ctx.db
      .prepare('INSERT INTO tokens (officer_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(officerId, sha256(token), now, now + TOKEN_VALIDITY_MS),
  );
  return token;
}

/** The officer behind a bearer token, when the token is known, unexpired and not revoked. */
export function officerForToken(
  ctx: ServerContext,
  authorization: string | undefined,
): { officer: OfficerRow; tokenId: number } | null {
  // A missing header becomes an empty string, fails the pattern and yields null. The scheme name
  // matches in either case.
  const m = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '');
  if (!m) return null;
  // The presented token is hashed the same way as in issueToken and looked up by that hash. At the
  // exact expiry millisecond it is already refused.
  const row = ctx.db
    .prepare(
      'SELECT id, officer_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    )
    .get(sha256(m[1]), ctx.now()) as { id: number; officer_id: number } | undefined;
  if (!row) return null;
  const officer = ctx.db.prepare(`${OFFICER_SELECT} WHERE o.id = ?`).get(row.officer_id) as
    | OfficerRow
    | undefined;
  return officer ? { officer, tokenId: row.id } : null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const findOfficer = (nipvek: string) =>
    db.prepare(`${OFFICER_SELECT} WHERE o.nipvek = ? COLLATE NOCASE`).get(nipvek) as OfficerRow | undefined;

  app.post('/api/new/login', { config: { auth: 'public' } }, async (request) => {
    const nipvek = bodyText(request.body, 'nipvek');
    const password = bodyText(request.body, 'password');
    const imei = bodyText(request.body, 'imei');
    if (!nipvek || !password) throw new ApiError(422, 'NIPVEK dan Password wajib diisi.');
    if (!imei) throw new ApiError(422, 'Identitas perangkat (imei) wajib dikirim.');
    const officer = findOfficer(nipvek);
    // Opened before the costly password check, so that a caller over the limit can be refused
    // without one. From here each path must end the guess: abandon when the check itself breaks,
    // fail on a wrong password, succeed on a right one.
    const guess = await Guess.begin(ctx.guesses, LOGIN_REFUSED, loginKeys(officer, nipvek, imei), request.ip);
    let passwordOk: boolean;
    try {
      passwordOk = await verifyPassword(password, officer?.password_hash ?? (await dummyHash()));
    } catch (err) {
      guess.abandon();
      throw err;
    }
    if (!officer || !passwordOk) {
      guess.fail();
      throw new ApiError(401, 'NIPVEK atau Password salah.');
    }
    // Comes before the device check, so a right password from an unregistered device gets the 403
    // without being counted as a wrong guess.
    guess.succeed();

    // The first device that signs in successfully owns the account from then on.
    ctx.disk.withRoom(() =>
      db
        .prepare('UPDATE officers SET bound_imei = ?, bound_at = ? WHERE id = ? AND bound_imei IS NULL')
        .run(imei, ctx.now(), officer.id),
    );
    // Read back because the officer row was loaded before the update. Of two first sign-ins at the
    // same time, the IS NULL condition lets one bind its device, and this read shows the other
    // that it lost.
    const bound = (
      db.prepare('SELECT bound_imei FROM officers WHERE id = ?').get(officer.id) as { bound_imei: string }
    ).bound_imei;
    if (bound !== imei) {
      throw new ApiError(
        403,
        'Akun ini sudah terikat pada perangkat lain. Login hanya dapat dilakukan dari perangkat terdaftar; hubungi Admin untuk reset perangkat.',
      );
    }

    if (!officer.requires_otp) {
      return {
        status: 'success',
        message: 'Login Berhasil!',
        data: { token: issueToken(ctx, officer.id), user: userJson(ctx, officer) },
      };
    }

    const now = ctx.now();
    // Closed codes count too, so asking for a new code does not reset the hourly limit.
    const recent = db
      .prepare('SELECT created_at FROM otp_codes WHERE officer_id = ? AND created_at > ? ORDER BY created_at')
      .all(officer.id, now - HOUR_MS) as { created_at: number }[];
    // The rows run oldest first, and the one picked is the one whose ageing out brings the count
    // below the limit. With a limit of 5 and 7 rows that is index 2, which leaves 4. If it was
    // created 20 minutes ago, the wait is 40 minutes.
    if (recent.length >= OTP_CODES_PER_HOUR) {
      throw tooManyAttempts(
        'Terlalu banyak permintaan kode OTP.',
        recent[recent.length - OTP_CODES_PER_HOUR].created_at + HOUR_MS - now,
      );
    }
    const code = newOtpCode();
    const salt = crypto.randomBytes(8).toString('hex');
    // Closing the earlier codes and adding the new one happen in one transaction, which keeps at
    // most one code open per officer. A failed insert leaves the previous code usable.
    const codeId = ctx.disk.withRoom(
      db.transaction(() => {
        db.prepare('UPDATE otp_codes SET closed_at = ? WHERE officer_id = ? AND closed_at IS NULL').run(
          now,
          officer.id,
        );
        return db
          .prepare(
            'INSERT INTO otp_codes (officer_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run(officer.id, otpDigest(salt, code), now, now + OTP_VALIDITY_MS).lastInsertRowid;
      }),
    );
    try {
      await ctx.mailer.send({
        to: officer.email,
        subject: 'Kode OTP Login TORVELA Distribusi',
        text: [
          `Yth. ${officer.nama},`,
          '',
          `Kode OTP Anda: ${code}`,
          '',
          'Kode berlaku 10 menit dan hanya untuk satu kali login. Jangan berikan kode ini kepada siapa pun.',
        ].join('\n'),
      });
    } catch (err) {
      // The row was committed before sending, so a code that could not be mailed must be closed
      // here. It still counts towards the hourly limit.
      db.prepare('UPDATE otp_codes SET closed_at = ? WHERE id = ?').run(ctx.now(), codeId);
      ctx.log(`Pengiriman e-mail OTP gagal: ${(err as Error).message}`);
      throw new ApiError(502, 'Gagal mengirim kode OTP ke email. Silakan coba lagi.');
    }
    return {
      status: 'success',
      message: `Kode OTP telah dikirim ke email ${maskEmail(officer.email)}. Masukkan kode dalam 10 menit.`,
      data: { requires_otp: true, nipvek: officer.nipvek },
    };
  });

  app.post('/api/new/verify-otp', { config: { auth: 'public' } }, async (request) => {
    const nipvek = bodyText(request.body, 'nipvek');
    const code = bodyText(request.body, 'otp_code');
    if (!nipvek || !code) throw new ApiError(422, 'NIPVEK dan kode OTP wajib diisi.');
    const known = findOfficer(nipvek);
    // Uses the same key as the password counter but its own scope, so wrong codes and wrong
    // passwords are counted apart.
    const guess = await Guess.begin(
      ctx.guesses,
      'Terlalu banyak kode OTP yang salah.',
      [{ scope: 'otp', key: passwordKey(nipvek), charged: !known }],
      request.ip,
    );
    try {
      // verifyCode is synchronous, so the finally block runs after it has finished; if it became
      // async, this would need an await. The abandon covers exits that report neither fail nor
      // succeed, such as an expired code or none open.
      return verifyCode(nipvek, code, guess);
    } finally {
      guess.abandon();
    }
  });

  // Declared after the route that uses it, which works because the handler runs on a later
  // request, when this constant is set.
  const verifyCode = (nipvek: string, code: string, guess: Guess) => {
    const officer = findOfficer(nipvek);
    const pending = officer
      ? (db
          .prepare(
            'SELECT id, code_hash, expires_at, failed_attempts FROM otp_codes WHERE officer_id = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1',
          )
          .get(officer.id) as
          | { id: number; code_hash: string; expires_at: number; failed_attempts: number }
          | undefined)
      : undefined;
    // An unknown staff number and an officer without an open code get the same answer.
    if (!officer || !pending) throw new ApiError(401, 'Tidak ada kode OTP yang aktif. Silakan login ulang.');
    const now = ctx.now();
    const close = db.prepare('UPDATE otp_codes SET closed_at = ? WHERE id = ?');
    // A code issued at time t is refused from t + 600,000 ms onward, and its row is closed on the
    // way out.
    if (now >= pending.expires_at) {
      ctx.disk.withRoom(() => close.run(now, pending.id));
      throw new ApiError(401, 'Kode OTP sudah kadaluarsa. Silakan login ulang untuk mendapatkan kode baru.');
    }
    const [salt] = pending.code_hash.split('$');
    if (!safeEqual(otpDigest(salt, code), pending.code_hash)) {
      guess.fail();
      const failures = pending.failed_attempts + 1;
      // closed_at stays null until the last allowed miss. After the third wrong code the row holds
      // 3 failures and the answer reports 2 tries left.
      db.prepare('UPDATE otp_codes SET failed_attempts = ?, closed_at = ? WHERE id = ?').run(
        failures,
        failures >= OTP_MAX_FAILURES ? now : null,
        pending.id,
      );
      if (failures >= OTP_MAX_FAILURES) {
        throw new ApiError(401, 'Kode OTP salah 5 kali dan tidak berlaku lagi. Silakan login ulang.');
      }
      throw new ApiError(401, `Kode OTP salah. Sisa percobaan: ${OTP_MAX_FAILURES - failures}.`);
    }
    // Closed before the token is issued, so a code works once. No await lies between reading the
    // row and closing it, so another request in this process cannot slip in with the same code.
    ctx.disk.withRoom(() => close.run(now, pending.id));
    guess.succeed();
    return {
      status: 'success',
      message: 'Verifikasi OTP berhasil.',
      data: { token: issueToken(ctx, officer.id), user: userJson(ctx, officer) },
    };
  };

  app.post('/api/new/log-login/face', async (request) => {
    const officer = request.officer!;
    const { files } = await readMultipart(request, {
      files: { foto_wajah: { label: 'Foto wajah', required: true } },
      maxFileBytes: FACE_MAX_BYTES,
    });
    const [photo] = files.foto_wajah;
    // The file is written before its row, so a log row does not name a photo that was not stored.
    // If the insert fails, the catch removes the file again.
    const stored = await keepPrivate(ctx.dataDir, 'wajah', photo);
    try {
      db.prepare('INSERT INTO login_logs (officer_id, foto_file, imei, created_at) VALUES (?, ?, ?, ?)').run(
        officer.id,
        stored,
        officer.bound_imei,
        ctx.now(),
      );
    } catch (err) {
      await fs.promises.rm(privateFile(ctx.dataDir, stored), { force: true });
      throw err;
    }
    return {
      status: 'success',
      message: 'Verifikasi Wajah Berhasil! Selamat Bertugas.',
      data: { user: userJson(ctx, officer) },
    };
  });

  app.post('/api/new/logout', async (request) => {
    // Revokes the token of this request and no other, so sessions on further tokens go on. The row
    // stays, and officerForToken skips it through revoked_at.
    ctx.disk.withRoom(() =>
      db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(ctx.now(), request.tokenId),
    );
    return { status: 'success', message: 'Logout berhasil.' };
  });
}
