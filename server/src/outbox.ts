/*
 * Reads back the .eml files that the mailer writes when no SMTP host is set. listOutbox picks and
 * orders the file names and parses each one, and readLatestOtp walks that list until a message
 * holds a code. Nothing is cached: each call reads the folder again, synchronously.
 */
import fs from 'node:fs';
import path from 'node:path';
import { outboxDir } from './mailer.ts';

export interface OutboxMessage {
  file: string;
  to: string;
  subject: string;
  text: string;
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, since they can split a word. Each =XX then becomes one character
  // holding one byte, and the latin1 step turns these into real bytes, so "=C3=A9" ends as the
  // single letter é.
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function decodeHeaderWord(value: string): string {
  // In the Q form an underscore means a space. It is replaced before decoding, so an encoded "=5F"
  // still comes out as a real underscore.
  return value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, enc: string, body: string) =>
    enc.toLowerCase() === 'b'
      ? Buffer.from(body, 'base64').toString('utf8')
      : decodeQuotedPrintable(body.replace(/_/g, ' ')),
  );
}

/** Parses one single-part text message as the outbox writes it. */
export function parseEml(file: string): OutboxMessage {
  const raw = fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
  const split = raw.indexOf('\n\n');
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 2);
  const headers = new Map<string, string>();
  // Folded header lines are joined before the split; otherwise a long subject would lose
  // everything after its first line.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get('content-transfer-encoding') ?? '').toLowerCase();
  let text = body;
  if (encoding === 'base64') text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (encoding === 'quoted-printable') text = decodeQuotedPrintable(body);
  return {
    file,
    to: decodeHeaderWord(headers.get('to') ?? ''),
    subject: decodeHeaderWord(headers.get('subject') ?? ''),
    text,
  };
}

/** Outbox messages, newest first (file names are "<milliseconds>-<counter>.eml"). */
export function listOutbox(dataDir: string): OutboxMessage[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  const key = (name: string) =>
    name
      .replace(/\.eml$/, '')
      .split('-')
      .map(Number);
  const names = fs
    .readdirSync(dir)
    .filter((n) => /^\d+-\d+\.eml$/.test(n))
    .sort((a, b) => {
      // Compared as numbers: within one millisecond counter 10 ranks as newer than 9, which a text
      // sort would reverse.
      const [ta, na] = key(a);
      const [tb, nb] = key(b);
      return tb - ta || nb - na;
    });
  return names.map((n) => parseEml(path.join(dir, n)));
}

/** The six-digit sign-in code of the newest outbox message (to the given address, when one is given). */
export function readLatestOtp(dataDir: string, email?: string): string {
  const wanted = email?.toLowerCase();
  for (const message of listOutbox(dataDir)) {
    // A substring test, because the To header may carry more than the bare address.
    if (wanted && !message.to.toLowerCase().includes(wanted)) continue;
    const m = /Kode OTP Anda:\s*(\d{6})\b/.exec(message.text);
    if (m) return m[1];
  }
  throw new Error(email ? `Tidak ada e-mail kode OTP untuk ${email}` : 'Tidak ada e-mail kode OTP');
}
