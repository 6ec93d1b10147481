/**
 * Sends the e-mail codes of the account actions: through the SMTP server that the setting
 * `SARVO_SMTP_URL` names, else into the data folder's outbox (one JSON file per message), where
 * an operator or a test reads them. The code itself is never logged.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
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

export function outboxMailer(dataDir: string, now: () => number = Date.now): CodeMailer {
  const folder = join(dataDir, OUTBOX_FOLDER);
  return {
    async send(message) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const name = `${now()}-${randomBytes(6).toString('hex')}.json`;
      writeFileSync(join(folder, name), JSON.stringify({ ...message, at: new Date(now()).toISOString() }), { mode: 0o600 });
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

export function mailerFromSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): CodeMailer {
  const smtp = env[SMTP_SETTING]?.trim();
  if (!smtp) return outboxMailer(dataDir);
  return smtpMailer(smtp, env[MAIL_FROM_SETTING]?.trim() || 'Tolva <no-reply@localhost>');
}
