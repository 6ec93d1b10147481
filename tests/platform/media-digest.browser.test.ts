/*
 * Runs digestBytes in a browser over 3 MiB and compares its hex SHA-256 with that of Web Crypto,
 * while the reported stages show that the worker did the hashing.
 */
import { expect, it } from 'vitest';
import { digestBytes } from '../../src/platform/rooms/media-digest';

it('digests in the media hash worker', async () => {
  const stages: string[] = [];
  // 251 is prime, so the byte pattern doesn't repeat in step with power-of-two blocks.
  const data = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
  const expected = [...new Uint8Array(await crypto.subtle.digest('SHA-256', data))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  expect(await digestBytes(data, undefined, (stage) => stages.push(stage))).toBe(expected);
  expect(stages).toContain('hash-worker-complete');
  expect(stages).not.toContain('hash-native-start');
  // The caller's bytes stay usable after the copy moved to the worker.
  expect(data.byteLength).toBe(3 * 1024 * 1024);
});
