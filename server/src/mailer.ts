import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface SmtpSettings {
  host: string;
  port?: number;
  user?: string;
  pass?: string;
  from?: string;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const DEFAULT_FROM = 'TORVELA Distribusi <no-reply@torvela.invalid>';

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/**
 * Sends through SMTP when a host is configured; otherwise every message is written as an .eml file to
 * <data>/outbox/, so a development machine needs no mail server.
 */
export function createMailer(options: {
  dataDir: string;
  smtp?: SmtpSettings;
  now: () => number;
  log: (line: string) => void;
}): Mailer {
  const { smtp, log } = options;
  if (smtp?.host) {
    const port = smtp.port ?? 587;
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port,
      secure: port === 465,
      auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    });
    const from = smtp.from || DEFAULT_FROM;
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
        log(`E-mail dikirim ke ${mail.to}: ${mail.subject}`);
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(options.dataDir);
  let counter = 0;
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: smtp?.from || DEFAULT_FROM, ...mail });
      await fs.promises.mkdir(dir, { recursive: true });
      counter += 1;
      const file = path.join(dir, `${options.now()}-${counter}.eml`);
      await fs.promises.writeFile(file, info.message as Buffer, { flag: 'wx' });
      // The code itself stays in the file: logs are no place for a sign-in secret.
      log(`E-mail untuk ${mail.to} ("${mail.subject}") disimpan di ${file}`);
    },
  };
}
