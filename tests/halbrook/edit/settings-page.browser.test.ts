/*
 * Checks what the network settings panel shows as its routing object changes. Each panel is built
 * over a real NetworkRouting with canned probe replies, handed over through a global, and is then
 * read back from the DOM. Scans, holds and sessions are driven on the routing object, and the
 * panel has to follow by itself.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { NetworkRouting, type ProbeReply } from '../../../halbrook/edit/network-routing';
import { networkSettings } from '../../../halbrook/edit/settings-page';

const A = 'https://a.example:8443';
const B = 'https://b.example';
const page = globalThis as { sarvoAndroidNetwork?: NetworkRouting };

/**
 * Three equal samples, so the average is ms itself.
 */
const usable = (origin: string, ms: number): ProbeReply => ({ origin, samples: [0, 0, 0].map(() => ({ ok: true, ms })) });

function panel(replies: Record<string, ProbeReply | null>) {
  const routing = new NetworkRouting({
    origins: [A, B],
    origin: A,
    // A null entry becomes a reply without samples, which the panel shows as unusable.
    probe: (origin) => Promise.resolve(replies[origin] ?? { origin, samples: [] }),
    persist: () => Promise.resolve(),
    idleDelay: 0,
  });
  // Must be set before networkSettings() runs, as the panel takes no argument.
  page.sarvoAndroidNetwork = routing;
  const node = networkSettings();
  document.body.append(node);
  // Queries the DOM anew on each call, so it also sees rows that were replaced; list tells whether
  // the select is disabled.
  const read = () => ({
    state: node.querySelector('.android-network-state')!.textContent,
    rows: [...node.querySelectorAll('.android-network-results li')].map((row) => row.textContent),
    list: (node.querySelector('.android-network-origin') as HTMLSelectElement).disabled,
  });
  return { routing, node, read };
}

afterEach(() => {
  delete page.sarvoAndroidNetwork;
  document.body.replaceChildren();
});

describe('the phone network panel', () => {
  test('rows say unmeasured, the rounded time or unusable; the state line follows scan, pending switch and lock', async () => {
    const { routing, read } = panel({ [A]: usable(A, 120.4), [B]: null });
    expect(read()).toEqual({ state: '当前地址：a.example:8443', rows: ['a.example:8443 · 未测速', 'b.example · 未测速'], list: false });
    const scan = routing.scan();
    expect(read().state).toBe('正在测速');
    await scan;
    expect(read().rows).toEqual(['a.example:8443 · 120 ms', 'b.example · 不可用']);

    const release = routing.hold();
    const { routing: other, read: readOther } = panel({ [A]: usable(A, 300), [B]: usable(B, 40) });
    // Taken before the scan: B at 40 ms beats A at 300 ms, but the switch has to wait while the
    // hold lasts.
    const hold = other.hold();
    await other.scan();
    expect(readOther().state).toBe('等待当前网络操作结束后切换');
    hold();
    release();

    routing.setSession('cloud', true);
    // The global now points to the second routing, yet the first panel must still follow its own.
    expect(read()).toMatchObject({ state: '在线会话中固定地址：a.example:8443', list: true });
    routing.setSession('cloud', false);
    expect(read()).toMatchObject({ state: '当前地址：a.example:8443', list: false });
  });
});
