/*
 * Handles an officer's helpdesk conversation, profile changes and the check of the PIN. Uploads
 * are stored on disk before the database row that names them is written, and are removed again if
 * that write fails. Profile changes pass through a per-officer lock held in memory, inside which
 * the officer is read afresh, the password checked and hashed, and the row updated. Other sessions
 * and the replaced photo are dealt with only after that update.
 */
import type { FastifyInstance } from 'fastify';
import { OFFICER_SELECT, type OfficerRow, type ServerContext, userJson } from './context.ts';
import { checkOldPassword, endOtherSessions, pinGuess } from './guarded.ts';
import { ApiError, bodyText, localDate, localTime, readMultipart, type UploadedImage } from './http_util.ts';
import { mediaLink } from './media_links.ts';
import { hashPassword, safeEqual } from './security.ts';
import { keepMedia, removeMedia } from './storage.ts';

const PHOTO_MAX_BYTES = 10 * 1024 * 1024;
const HELPDESK_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Compared with the string's length, which counts UTF-16 units, so an emoji outside the basic
 * plane uses two.
 */
const MESSAGE_MAX_CHARS = 2000;
const MIN_PASSWORD = 6;

/** Absolute address of a stored file under the server's configured address (never the caller's Host). */
function absoluteUrl(ctx: ServerContext, relative: string): string {
  // Plain concatenation: the slash between the two parts has to come from one of them.
  return `${ctx.publicUrl}${relative}`;
}

/**
 * Row of helpdesk_messages. is_read is stored as 0 or 1 and becomes a boolean in messageJson;
 * created_at is split there into a time and a date.
 */
interface MessageRow {
  id: number;
  sender_type: string;
  sender_name: string;
  message: string;
  attachment: string | null;
  is_read: number;
  created_at: number;
}

function messageJson(ctx: ServerContext, m: MessageRow) {
  return {
    id: m.id,
    sender_type: m.sender_type,
    sender_name: m.sender_name,
    message: m.message,
    attachment: m.attachment ? absoluteUrl(ctx, mediaLink(ctx, m.attachment)) : null,
    is_read: m.is_read === 1,
    waktu: localTime(m.created_at),
    tanggal: localDate(m.created_at),
  };
}

export function registerSupportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.get('/api/new/helpdesk/riwayat', async (request) => {
    const officerId = request.officer!.id;
    // Read before the update below, so a newly arrived admin message is still shown as unread in
    // this answer and as read from the next one on.
    const rows = db
      .prepare('SELECT * FROM helpdesk_messages WHERE officer_id = ? ORDER BY created_at, id')
      .all(officerId) as MessageRow[];
    // Opening the conversation reads the support desk's messages.
    db.prepare("UPDATE helpdesk_messages SET is_read = 1 WHERE officer_id = ? AND sender_type = 'admin'").run(
      officerId,
    );
    return { status: 'success', message: 'Sukses', data: rows.map((m) => messageJson(ctx, m)) };
  });

  app.post('/api/new/helpdesk/send', async (request) => {
    const officer = request.officer!;
    const { fields, files } = await readMultipart(request, {
      files: { attachment: { label: 'Lampiran', required: false } },
      maxFileBytes: HELPDESK_MAX_BYTES,
    });
    const text = fields.message ?? '';
    const file = files.attachment?.[0];
    // Either part is enough: an attachment may come without text and is then stored with an empty
    // message.
    if (!text && !file) throw new ApiError(422, 'Pesan atau lampiran wajib diisi.');
    if (text.length > MESSAGE_MAX_CHARS)
      throw new ApiError(422, `Pesan paling panjang ${MESSAGE_MAX_CHARS} karakter.`);
    // Stored only after the checks above, so a refused message leaves no file behind, and before
    // the insert, because the row holds the returned path.
    const stored = file ? await keepMedia(ctx.dataDir, 'helpdesk', file) : null;
    try {
      const id = db
        .prepare(
          `INSERT INTO helpdesk_messages (officer_id, sender_type, sender_name, message, attachment, is_read, created_at)
           VALUES (?, 'petugas', ?, ?, ?, 0, ?)`,
        )
        .run(officer.id, officer.nama, text, stored, ctx.now()).lastInsertRowid;
      const row = db.prepare('SELECT * FROM helpdesk_messages WHERE id = ?').get(id) as MessageRow;
      return { status: 'success', message: 'Pesan terkirim', data: messageJson(ctx, row) };
    } catch (err) {
      // After a failed insert no row names the file, so it is deleted before the error travels on.
      if (stored) await removeMedia(ctx.dataDir, stored);
      throw err;
    }
  });

  // Officers whose profile change is under way: a second one at the same time is refused, so two
  // changes never both read the same old photo or old password.
  const changing = new Set<number>();

  app.post('/api/new/profile/update', async (request) => {
    const signedIn = request.officer!;
    const { raw, files } = await readMultipart(request, {
      files: { foto: { label: 'Foto profil', required: false } },
      maxFileBytes: PHOTO_MAX_BYTES,
    });
    // Nothing is awaited between this test and the add below, so two requests in this process
    // cannot both get past it. The upload has been read by then and does not hold the lock.
    if (changing.has(signedIn.id)) {
      throw new ApiError(409, 'Perubahan profil sebelumnya masih diproses. Coba lagi sebentar lagi.');
    }
    changing.add(signedIn.id);
    try {
      // read again under the lock: the record of the sign-in check may predate a change just made
      const officer = db.prepare(`${OFFICER_SELECT} WHERE o.id = ?`).get(signedIn.id) as OfficerRow;
      // The await is needed: returning the bare promise would run the finally block, and release
      // the lock, while the update is still under way.
      return await updateProfile(request.tokenId, request.ip, officer, raw, files.foto?.[0]);
    } finally {
      changing.delete(signedIn.id);
    }
  });

  // Must run with the officer's id in `changing`, because it awaits between reading the old values
  // and replacing them.
  const updateProfile = async (
    tokenId: number | undefined,
    source: string,
    officer: OfficerRow,
    raw: Record<string, string>,
    photo: UploadedImage | undefined,
  ) => {
    // The name comes from the officer register: the app sends it unchanged and it is never taken
    // from the request.
    const oldPassword = raw.password_lama ?? '';
    const newPassword = raw.password_baru ?? '';
    const confirmation = raw.password_baru_confirmation ?? '';
    let passwordHash: string | null = null;
    // An old password alone changes nothing. A confirmation without a new password does enter the
    // checks, so a half-filled form is refused rather than ignored.
    if (newPassword || confirmation) {
      // The sign-in screen trims what is typed, so a password with outer blanks could never be used.
      if (newPassword !== newPassword.trim()) {
        throw new ApiError(422, 'Password baru tidak boleh diawali atau diakhiri spasi.');
      }
      if (!oldPassword) throw new ApiError(422, 'Password lama wajib diisi untuk mengganti password.');
      if (!(await checkOldPassword(ctx, officer, oldPassword, source)))
        throw new ApiError(422, 'Password lama salah.');
      if (!safeEqual(newPassword, confirmation)) throw new ApiError(422, 'Konfirmasi password tidak cocok!');
      if (newPassword.length < MIN_PASSWORD) {
        throw new ApiError(422, `Password baru minimal ${MIN_PASSWORD} karakter!`);
      }
      // Stays null when no change was asked for, which later decides the update, the ending of
      // sessions and the wording of the answer.
      passwordHash = await hashPassword(newPassword);
    }
    // Comes after the password checks, so a refused password leaves no new photo on disk.
    const storedPhoto = photo ? await keepMedia(ctx.dataDir, 'profil', photo) : null;
    try {
      // COALESCE keeps a column whose new value is null. As one statement, password and photo
      // change together or not at all.
      db.prepare(
        'UPDATE officers SET password_hash = COALESCE(?, password_hash), foto = COALESCE(?, foto) WHERE id = ?',
      ).run(passwordHash, storedPhoto, officer.id);
    } catch (err) {
      if (storedPhoto) await removeMedia(ctx.dataDir, storedPhoto);
      throw err;
    }
    // Runs only once the new hash is stored, so a failed update ends no session.
    if (passwordHash) endOtherSessions(ctx, officer.id, tokenId);
    // officer.foto still holds the path from before the update. The old file goes last: had it
    // been deleted earlier, a failed update would leave the row naming a missing photo.
    if (storedPhoto && officer.foto) await removeMedia(ctx.dataDir, officer.foto);
    // Read back so that the answer shows the stored state; the same user object is sent both at
    // the top level and under data.
    const updated = db.prepare(`${OFFICER_SELECT} WHERE o.id = ?`).get(officer.id) as OfficerRow;
    const user = userJson(ctx, updated);
    return {
      status: 'success',
      message: passwordHash ? 'Profil dan password berhasil diperbarui!' : 'Profil berhasil diperbarui!',
      user,
      data: { user },
    };
  };

  app.post('/api/new/profile/verify-pin', async (request, reply) => {
    const pin = bodyText(request.body, 'pin');
    const expected = request.officer!.pin;
    // Opened before the comparison and settled by succeed or fail below. An empty PIN opens none,
    // so guess is null and the optional call does nothing.
    const guess = pin ? await pinGuess(ctx, request.officer!, request.ip) : null;
    if (pin && expected && safeEqual(pin, expected)) {
      guess?.succeed();
      return { status: 'success', message: 'PIN Berita Acara valid!', data: { valid: true } };
    }
    guess?.fail();
    // An empty PIN, a wrong one and an officer without a PIN all get this same answer.
    return reply.code(422).send({
      status: 'error',
      message: 'Kode PIN Otoritas salah! Masukkan PIN sesuai Berita Acara terbaru.',
      data: { valid: false },
    });
  });
}
