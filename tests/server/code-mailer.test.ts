/** The code mailer over SMTP, against a small SMTP stand-in on 127.0.0.1. */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { mailerFromSettings } from '../../server/accounts/code-mailer';

/**
 * Held at module level so that afterEach can close what smtpStandIn opened; it stays null when a
 * test opens no server.
 */
let server: Server | null = null;
afterEach(async () => {
  // close() calls back once the open connections have ended, so the hook waits for the mail client
  // to hang up. With no server it resolves at once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/** Accepts every message and keeps its envelope and data. */
async function smtpStandIn(): Promise<{ port: number; messages: { from: string; to: string[]; data: string }[] }> {
  const messages: { from: string; to: string[]; data: string }[] = [];
  server = createServer((socket: Socket) => {
    // TCP chunks do not follow line ends: a piece may hold half a command or several. The
    // remainder waits here, and the loop below runs until no whole line or message is left.
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 stand-in ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // The data ends at a line holding a lone dot. That mark is five characters, hence the
          // slice at end + 5; the stored data leaves it out.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          messages.push(current);
          // A fresh object, so that a second message on the same connection does not write into
          // the one already pushed.
          current = { from: '', to: [], data: '' };
          reply('250 queued');
          continue;
        }
        const index = buffer.indexOf('\r\n');
        if (index < 0) return;
        const line = buffer.slice(0, index);
        buffer = buffer.slice(index + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 stand-in');
        else if (verb === 'MAIL') (current.from = line), reply('250 ok');
        else if (verb === 'RCPT') current.to.push(line), reply('250 ok');
        else if (verb === 'DATA') (inData = true), reply('354 go on');
        else if (verb === 'QUIT') reply('221 bye'), socket.end();
        else reply('250 ok');
      }
    });
  });
  // Port 0 lets the system pick a free port. Listening is awaited because address() has no port to
  // give before that.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { port: (server!.address() as AddressInfo).port, messages };
}

test('with the SMTP setting a code goes to that server with the configured sender', async () => {
  const smtp = await smtpStandIn();
  const mailer = mailerFromSettings('/nonexistent-data-folder', { SARVO_SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, SARVO_MAIL_FROM: 'Tolva <codes@tolva.test>' });
  await mailer.send({ to: 'someone@example.test', subject: 'Tolva 验证码：123456', text: '验证码是 123456' });
  expect(smtp.messages).toHaveLength(1);
  const [message] = smtp.messages;
  expect(message!.from).toContain('codes@tolva.test');
  expect(message!.to.join()).toContain('someone@example.test');
  expect(message!.data).toContain('someone@example.test');
});
