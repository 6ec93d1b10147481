/**
 * Sends the e-mail codes of the account actions: through the SMTP server that the setting
 * `SARVO_SMTP_URL` names, else into the data folder's outbox (one JSON file per message), where
 * an operator or a test reads them; the console then names the folder at start and the file of each code.
 * The code itself is never logged.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { createTransport } from 'nodemailer';

export const SMTP_SETTING = 'SARVO_SMTP_URL';
export const MAIL_FROM_SETTING = 'SARVO_MAIL_FROM';
export const OUTBOX_FOLDER = 'outbox';

export interface CodeMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface CodeMailer {
  send(message: CodeMessage): Promise<void>;
}

/** Where the service says things for whoever runs it: its console. */
type Say = (line: string) => void;
const toConsole: Say = (line) => console.log(line);

/** Writes each message into the outbox and says which file holds it (never what it holds). */
export function outboxMailer(dataDir: string, now: () => number = Date.now, say: Say = toConsole): CodeMailer {
  const folder = resolve(dataDir, OUTBOX_FOLDER);
  return {
    async send(message) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const file = join(folder, `${now()}-${randomBytes(6).toString('hex')}.json`);
      writeFileSync(file, JSON.stringify({ ...message, at: new Date(now()).toISOString() }), { mode: 0o600 });
      say(`邮件已写入 ${file}`);
    },
  };
}

export function smtpMailer(address: string, from: string): CodeMailer {
  const transport = createTransport(address);
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

/** The SMTP mailer when the setting names a server; else the outbox, whose folder is told at once. */
export function mailerFromSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env, say: Say = toConsole): CodeMailer {
  const smtp = env[SMTP_SETTING]?.trim();
  if (!smtp) {
    say(`未设置 ${SMTP_SETTING}：验证码和通知邮件不会发出，而是写入 ${resolve(dataDir, OUTBOX_FOLDER)}`);
    return outboxMailer(dataDir, Date.now, say);
  }
  return smtpMailer(smtp, env[MAIL_FROM_SETTING]?.trim() || 'Tolva <no-reply@localhost>');
}
