/*
 * Boots the development server from environment variables. Ports and certificate files are read
 * and checked while the settings object is built, so a malformed port or an unreadable certificate
 * stops the process before startServer is called. The same settings are used for a second attempt,
 * with another HTTPS port, if the first one finds an address in use. Once the server runs, its
 * addresses and the demo accounts are printed and the stop signals are hooked up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_CLIENT_KEY, REPO_ROOT, startServer } from './app.ts';

import { DEMO_PASSWORD, OFFICERS } from './demo_data.ts';

/**
 * The sum must stay within 65535, so 65172 is the highest HTTP port that still gets a derived
 * HTTPS port.
 */
const HTTPS_OFFSET = 363;

function port(value: string | undefined, fallback: number): number {
  // The empty string is caught here because Number('') is 0, which would pass the range check
  // below.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Port tidak valid: ${value}`);
  return n;
}

const env = process.env;
const dataDir = path.resolve(env.TORVELA_DATA_DIR || path.join(REPO_ROOT, 'var'));
// HTTPS_PORT=off runs without the HTTPS listener (package downloads then have no https address).
const httpsWanted = env.HTTPS_PORT !== 'off';
/**
 * Both paths must be set; with just one of them tls stays undefined.
 */
const tls =
  env.TORVELA_TLS_CERT && env.TORVELA_TLS_KEY
    ? {
        cert: fs.readFileSync(env.TORVELA_TLS_CERT, 'utf8'),
        key: fs.readFileSync(env.TORVELA_TLS_KEY, 'utf8'),
      }
    : undefined;

const httpPort = port(env.PORT, 8080);
// Beside the HTTP port by default (8080 → 8443), so a second server on another PORT starts too.
const derivedHttps = httpPort > 0 && httpPort + HTTPS_OFFSET <= 65535 ? httpPort + HTTPS_OFFSET : 0;
/**
 * A port the operator named is not swapped for another when it is taken. HTTPS_PORT=off also gives
 * false here, which is why the retry below tests httpsWanted as well.
 */
const httpsExplicit = httpsWanted && env.HTTPS_PORT !== undefined && env.HTTPS_PORT !== '';

const settings = {
  dataDir,
  port: httpPort,
  host: env.HOST || '127.0.0.1',
  clientKey: env.TORVELA_CLIENT_KEY || DEFAULT_CLIENT_KEY,
  mediaSecret: env.TORVELA_MEDIA_SECRET || undefined,
  timeZone: env.TORVELA_TIME_ZONE || undefined,
  publicUrl: env.PUBLIC_URL || undefined,
  httpsPort: httpsWanted ? port(env.HTTPS_PORT, derivedHttps) : undefined,
  tls,
  smtp: env.SMTP_HOST
    ? {
        host: env.SMTP_HOST,
        port: port(env.SMTP_PORT, 587),
        user: env.SMTP_USER,
        pass: env.SMTP_PASS,
        from: env.SMTP_FROM,
      }
    : undefined,
};

let server: Awaited<ReturnType<typeof startServer>>;
try {
  server = await startServer(settings);
} catch (err) {
  // The derived HTTPS port is only a default: when it is taken, any free one will do.
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || httpsExplicit || !httpsWanted) throw err;
  // Port 0 lets the system pick a free port. The HTTP port is unchanged, so if that was the one in
  // use, this call fails too and the error ends the start.
  server = await startServer({ ...settings, httpsPort: 0 });
}

console.info(`TORVELA server pengembangan berjalan di ${server.url}`);
if (server.httpsUrl) console.info(`HTTPS (paket pembaruan): ${server.httpsUrl}`);
console.info(`Folder data: ${dataDir}`);
console.info(
  env.SMTP_HOST
    ? `E-mail melalui SMTP ${env.SMTP_HOST}`
    : `E-mail ditulis ke ${path.join(dataDir, 'outbox')}`,
);
console.info('Akun demo:');
for (const o of OFFICERS) {
  console.info(
    `  ${o.nipvek} / ${DEMO_PASSWORD}  ${o.requires_otp ? '(kode OTP lewat e-mail)' : '(langsung masuk)'}`,
  );
}

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
