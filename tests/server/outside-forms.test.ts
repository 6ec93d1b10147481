/**
 * Form bodies from outside parsed in their sender's turns of the thread's work: a stranger's form of
 * the largest body its road takes, written so the parse handles it a byte at a time, is charged to
 * its address by its count before the parse runs.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BODY_LIMITS } from '../../server/limits/service-limits';
import { THREAD_WORK_SLICE_MS, workKey } from '../../server/limits/thread-work';
import { PHONE_AUTH_PATH } from '../../server/accounts/phone-accounts';
import { freshAccount, startService, type RunningService } from './service-fixture';
import { client } from './service-client';

/**
 * One service is shared by all the tests here, so each case sends from a loopback address of its
 * own: the charges counted under one address's key cannot come from another case.
 */
let running: RunningService;

beforeAll(async () => {
  running = await startService();
});

afterAll(async () => {
  await running.stop();
});

/**
 * Node's own request is used because `localAddress` lets the caller choose the address the form
 * comes from, and that address is part of the key its work is charged to. The type and length are
 * spread after the caller's headers, so those cannot replace them. Only a failed request rejects;
 * an error status still resolves, for the test to judge.
 */
function postForm(path: string, type: string, body: Buffer, address: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const { port } = new URL(running.base);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, localAddress: address, method: 'POST', path, headers: { ...headers, 'content-type': type, 'content-length': body.length } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const BOUNDARY = 'formboundary';
/**
 * The 1024 bytes left free hold what surrounds the filler, so a body stays under the avatar limit
 * and is judged by its content, not its size. The url-encoded form adds 33 bytes of field names to
 * `room`, which leaves it 991 bytes below the limit.
 */
const room = BODY_LIMITS.avatar - 1024;

describe('form bodies from outside', () => {
  test.each([
    ['an avatar form, url-encoded, a + for every byte', '/api.php', 'application/x-www-form-urlencoded', Buffer.from(`action=save_editor_avatar&avatar=${'+'.repeat(room)}`), '127.0.0.31', 60],
    [
      'an avatar form, multipart, a value of line breaks',
      '/api.php',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="action"\r\n\r\nsave_editor_avatar\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="avatar"\r\n\r\n${'\n'.repeat(room - 256)}\r\n--${BOUNDARY}--\r\n`,
      ),
      '127.0.0.32',
      200,
    ],
    ['a sign-in page form', '/auth.php', 'application/x-www-form-urlencoded', Buffer.from(`mode=login&login=${'+'.repeat(BODY_LIMITS.signIn - 64)}`), '127.0.0.33', 2],
    ['a phone sign-in form', PHONE_AUTH_PATH, 'application/x-www-form-urlencoded', Buffer.from(`action=login&login=${'+'.repeat(BODY_LIMITS.signIn - 64)}`), '127.0.0.34', 2],
  ])('%s from a stranger is parsed in its address\'s turn, charged by its count', async (_name, path, type, body, address, least) => {
    // The spy calls through to the real `turn`, so the form is truly read while the key and
    // options of each turn are recorded.
    const turn = vi.spyOn(running.service.thread, 'turn');
    try {
      const answer = await postForm(path, type, body, address);
      expect(answer.status).toBeLessThan(500);
      // Only turns under this address with no account count, and a turn that names no cost adds 0.
      // The sum is compared, so it makes no difference whether the cost came in one turn or in
      // many.
      const charged = turn.mock.calls.filter(([key]) => key === workKey(null, address)).map(([, , options]) => options?.cost ?? 0);
      // Nearly every byte is one the parse handles alone: an avatar form's reading is charged far past a slice of the thread, in one step or a url-encoded one's slices.
      expect(charged.reduce((sum, cost) => sum + cost, 0)).toBeGreaterThan(least);
    } finally {
      // The thread's work belongs to the shared service, so a spy left in place after a failure
      // would reach into the next case.
      turn.mockRestore();
    }
  });

  test('a multipart form with a part of header lines is not parsed: its address is charged its count alone, a slice a step at most', async () => {
    const turn = vi.spyOn(running.service.thread, 'turn');
    try {
      // Each header line is 8 bytes, so `room / 8` of them fill about `room` bytes, and the
      // boundaries, names and value around them take fewer than two hundred of the 1024 left free.
      const body = Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="action"\r\n\r\nsave_editor_avatar\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="avatar"\r\n${'x-a: b\r\n'.repeat(Math.floor(room / 8))}\r\nv\r\n--${BOUNDARY}--\r\n`,
      );
      const answer = await postForm('/api.php', `multipart/form-data; boundary=${BOUNDARY}`, body, '127.0.0.36');
      expect(answer.status).toBeLessThan(500);
      const charged = turn.mock.calls.filter(([key]) => key === workKey(null, '127.0.0.36')).map(([, , options]) => options?.cost ?? 0);
      // `Math.max` of no costs is -Infinity and would pass the ceiling below, so some charge must
      // be seen first.
      expect(charged.length).toBeGreaterThan(0);
      expect(Math.max(...charged)).toBeLessThanOrEqual(THREAD_WORK_SLICE_MS);
    } finally {
      turn.mockRestore();
    }
  });

  test("an account's form naming it by its bearer token is parsed in the account's turn, not its address's", async () => {
    // The account is made before the spy is set, so none of the turns its creation takes are among
    // the recorded ones.
    const owner = await client(running).account(freshAccount('甲'));
    const turn = vi.spyOn(running.service.thread, 'turn');
    try {
      const body = Buffer.from(`action=save_editor_avatar&avatar=${encodeURIComponent(`data:image/png;base64,${'A'.repeat(100)}`)}`);
      const answer = await postForm('/api.php', 'application/x-www-form-urlencoded', body, '127.0.0.35', { authorization: `Bearer ${owner.token}` });
      expect(JSON.parse(answer.text)).toMatchObject({ status: 'success' });
      // Both keys hold the same address and differ only in the account, so the pair of checks
      // shows that the token was read before any turn was taken for the form.
      expect(turn.mock.calls.map(([key]) => key)).toContain(workKey(owner.uid, '127.0.0.35'));
      expect(turn.mock.calls.map(([key]) => key)).not.toContain(workKey(null, '127.0.0.35'));
    } finally {
      turn.mockRestore();
    }
  });
});
