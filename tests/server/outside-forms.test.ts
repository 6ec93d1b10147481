/**
 * Form bodies from outside parsed in their sender's turns of the thread's work: a stranger's form of
 * the largest body an action takes, written so the parse handles it a byte at a time, is charged to
 * its address by its count before the parse runs.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { BODY_LIMITS } from '../../server/limits/service-limits';
import { workKey } from '../../server/limits/thread-work';
import { startService, type RunningService } from './service-fixture';

let running: RunningService;

beforeAll(async () => {
  running = await startService();
});

afterAll(async () => {
  await running.stop();
});

function postForm(type: string, body: Buffer, address: string): Promise<{ status: number; text: string }> {
  const { port } = new URL(running.base);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, localAddress: address, method: 'POST', path: '/api.php', headers: { 'content-type': type, 'content-length': body.length } },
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
const room = BODY_LIMITS.avatar - 1024;

describe('form bodies from outside', () => {
  test.each([
    ['url-encoded, a + for every byte', 'application/x-www-form-urlencoded', Buffer.from(`action=save_editor_avatar&avatar=${'+'.repeat(room)}`), '127.0.0.31'],
    [
      'multipart, a part of header lines',
      `multipart/form-data; boundary=${BOUNDARY}`,
      Buffer.from(
        `--${BOUNDARY}\r\ncontent-disposition: form-data; name="action"\r\n\r\nsave_editor_avatar\r\n--${BOUNDARY}\r\ncontent-disposition: form-data; name="avatar"\r\n${'x-a: b\r\n'.repeat(Math.floor(room / 8))}\r\nv\r\n--${BOUNDARY}--\r\n`,
      ),
      '127.0.0.32',
    ],
  ])('a stranger\'s %s is parsed in its address\'s turn, charged by its count', async (_name, type, body, address) => {
    const turn = vi.spyOn(running.service.thread, 'turn');
    try {
      const answer = await postForm(type, body, address);
      expect(answer.status).toBeLessThan(500);
      const charged = turn.mock.calls.filter(([key]) => key === workKey(null, address)).map(([, , options]) => options?.cost ?? 0);
      // The parse handles about two million bytes one at a time: far past a slice of the thread.
      expect(Math.max(0, ...charged)).toBeGreaterThan(200);
    } finally {
      turn.mockRestore();
    }
  });
});
