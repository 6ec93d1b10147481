/*
 * Drives the cloud settings section through the document event that carries a quota record, then
 * reads the capacity hint back. The byte limit in the record must come out as a readable binary
 * unit.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createCloudSettings } from '../../../src/ui/cloud/cloud-settings';

afterEach(() => document.body.replaceChildren());

const hint = (section: HTMLElement) => [...section.querySelectorAll('.hint')].map((node) => node.textContent ?? '').find((text) => text.startsWith('云端配额'));

describe('the capacity hint', () => {
  // Without a limit the hint falls back to 50 MiB. 1.5 * 1024 ** 3 bytes is one and a half GiB,
  // hence 1.50 GiB.
  test.each([
    ['no limit named', { used: 0, charts: 0 }, '50 MiB'],
    ['the service names 1 GiB', { used: 10, limit: 1024 ** 3, charts: 1 }, '1 GiB'],
    ['a limit of 200 MiB', { used: 0, limit: 200 * 1024 ** 2 }, '200 MiB'],
    ['a limit that is no whole unit', { used: 0, limit: 1.5 * 1024 ** 3 }, '1.50 GiB'],
  ])('%s: names the quota record\'s limit', (_name, quota, text) => {
    const section = createCloudSettings();
    document.body.append(section);
    document.dispatchEvent(new CustomEvent('sarvo-cloud-changed', { detail: { reason: 'quota', quota } }));
    expect(hint(section)).toBe(`云端配额按音乐、曲绘、谱面 JSON 三部分原始字节合计计算，单账号上限 ${text}；实际云端占用（压缩后）另算。`);
  });
});
