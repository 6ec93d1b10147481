/*
 * Checks the two pure helpers of the message layer without a page: reminderBody turns a policy
 * into the lines a user reads, and policySignature reduces a uid and policy to a value that can be
 * compared.
 */
import { describe, expect, test } from 'vitest';
import { policySignature, reminderBody } from '../../src/ui/account/service-messages';

describe('the restriction reminder', () => {
  // Months count from zero, so 6 is July. The date is local and the expected line is formatted in
  // the same zone, so the case holds wherever it runs.
  const mutedUntil = Math.floor(new Date(2026, 6, 1, 8, 30).getTime() / 1000);
  test.each([
    ['scopes and the reason', { scopes: ['editing', 'cloud'], muted: false, reason: '违规' }, '全部编辑功能\n云端谱面与共享\n违规'],
    ['an unknown scope gives no line', { scopes: ['teleport'], muted: false, reason: '' }, ''],
    ['a permanent mute', { scopes: [], muted: true, mute_until: -1, mute_reason: '刷屏', reason: '' }, '世界频道发言\n永久禁言\n刷屏'],
    [
      'a mute with an end',
      { scopes: ['social'], muted: true, mute_until: mutedUntil, mute_reason: '', reason: '' },
      `社交功能\n世界频道发言\n${new Date(mutedUntil * 1000).toLocaleString('zh-CN', { hour12: false })}`,
    ],
  ])('%s', (_label, policy, body) => {
    expect(reminderBody(policy)).toBe(body);
  });

  test('the signature changes with the uid, the version, the scopes and the mute', () => {
    const base = policySignature(5, { version: 2, scopes: ['editing'], muted: false });
    expect(policySignature(5, { version: 2, scopes: ['editing'], muted: false })).toBe(base);
    // Each entry differs from the base in one field, so a field dropped from the signature fails
    // here.
    for (const other of [
      policySignature(6, { version: 2, scopes: ['editing'], muted: false }),
      policySignature(5, { version: 3, scopes: ['editing'], muted: false }),
      policySignature(5, { version: 2, scopes: [], muted: false }),
      policySignature(5, { version: 2, scopes: ['editing'], muted: true }),
    ]) {
      expect(other).not.toBe(base);
    }
  });
});
