/**
 * A generated chart of about 10 MB of chart text saved through the real service on 127.0.0.1, one
 * note moved and saved again; prints the bytes sent and the time of each save.
 */
import { test, vi } from 'vitest';
import { generateChart, withNoteMoved } from './chart-fixture';
import { serializeChart } from '../src/core/chart/chart-io';
import { createMemoryCredentialStore } from '../src/platform/service/account-credentials';
import { installPage, startService } from '../tests/server/service-fixture';
import { client } from '../tests/server/service-client';

test('a 10 MB chart saved, one note moved, saved again', async () => {
  const running = await startService();
  const world = installPage(`${running.base}/`);
  try {
    const api = client(running);
    await api.account();
    const who = await api.account();
    let sent = 0;
    const pageFetch = globalThis.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const body = init?.body;
      // Counts request bodies alone, not addresses or headers. A string adds its length in UTF-16
      // units, which equals its bytes sent just for ASCII text; a body of another kind, such as a
      // Blob, adds 0.
      sent += body instanceof Uint8Array ? body.byteLength : typeof body === 'string' ? body.length : 0;
      return pageFetch(input, init);
    }) as typeof fetch;
    vi.resetModules();
    const account = await import('../src/platform/service/account');
    const cloud = await import('../src/platform/cloud/cloud-library');
    account.useCredentialStore(createMemoryCredentialStore());
    await account.initializeAccount();
    account.enterWithMobileAccount({ uid: who.uid, username: who.username, nickname: '' }, who.token);

    const chart = generateChart({ lines: 100, events: 42_000, notes: 20_000 });
    const text = serializeChart(chart, { compact: true });
    // Both saves pass this one object: measure reads its chart at call time, so replacing that
    // field below keeps the id and identifier the same.
    const project = { id: 'bench', chart, chartName: 'chart.json', identifier: 'bench-chart', assets: [] };
    const measure = async (label: string) => {
      // Reset so that the figure covers this save alone, without the sign-in traffic or the save
      // before it.
      sent = 0;
      const started = performance.now();
      const result = await cloud.saveProjectToCloud(project);
      const ms = performance.now() - started;
      // The share is taken of the unmoved chart's text for both saves: 52,429 sent of 10,485,760
      // would print 0.50 %.
      console.log(`${label}: ${(sent / 1024).toFixed(1)} KiB sent of ${(text.length / 1024 / 1024).toFixed(2)} MiB chart text (${((sent / text.length) * 100).toFixed(2)} %), ${result.uploaded} chunks, ${ms.toFixed(0)} ms`);
    };
    await measure('first save');
    // The line at index 50 and its first note are new records, the note shifted by 7; the other 99
    // lines are shared with the first chart, which stays as it was.
    project.chart = withNoteMoved(chart, 50, 7);
    await measure('one note moved');
  } finally {
    world.restore();
    await running.stop();
  }
}, 300_000);
