import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_CLIENT_KEY, REPO_ROOT, startServer } from './app.ts';
import { DEMO_PASSWORD, OFFICERS } from './demo_data.ts';

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Port tidak valid: ${value}`);
  return n;
}

const env = process.env;
const dataDir = path.resolve(env.TORVELA_DATA_DIR || path.join(REPO_ROOT, 'var'));
// HTTPS_PORT=off runs without the HTTPS listener (package downloads then have no https address).
const httpsWanted = env.HTTPS_PORT !== 'off';
const tls =
  env.TORVELA_TLS_CERT && env.TORVELA_TLS_KEY
    ? {
        cert: fs.readFileSync(env.TORVELA_TLS_CERT, 'utf8'),
        key: fs.readFileSync(env.TORVELA_TLS_KEY, 'utf8'),
      }
    : undefined;

const server = await startServer({
  dataDir,
  port: port(env.PORT, 8080),
  host: env.HOST || '127.0.0.1',
  clientKey: env.TORVELA_CLIENT_KEY || DEFAULT_CLIENT_KEY,
  mediaSecret: env.TORVELA_MEDIA_SECRET || undefined,
  httpsPort: httpsWanted ? port(env.HTTPS_PORT, 8443) : undefined,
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
});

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
