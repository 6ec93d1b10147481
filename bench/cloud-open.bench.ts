/**
 * Reopening a cloud chart of about 10 MB through the real service on 127.0.0.1 with a warm chunk
 * cache: prints the requests made, the time until the chart stands in a fresh editing session, and
 * the goal beside it.
 */
import 'fake-indexeddb/auto';
import { test, vi } from 'vitest';
import { generateChart } from './chart-fixture';
import { serializeChart } from '../src/core/chart/chart-io';
import { createMemoryCredentialStore } from '../src/platform/service/account-credentials';
import { installPage, startService } from '../tests/server/service-fixture';
import { client } from '../tests/server/service-client';

test('a 10 MB cloud chart reopened with a warm chunk cache', async () => {
  const running = await startService();
  const world = installPage(`${running.base}/`);
  try {
    const api = client(running);
    await api.account();
    const who = await api.account();
    const requests: string[] = [];
    const pageFetch = globalThis.fetch;
    // Records the action of each request whose address carries one, then passes the call on
    // unchanged; a request without an action goes through uncounted.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const action = new URL(String(input instanceof Request ? input.url : input)).searchParams.get('action');
      if (action) requests.push(action);
      return pageFetch(input, init);
    }) as typeof fetch;
    // The account, cloud and session modules are imported only after the page and the recording
    // fetch are in place, and after this reset, so they are evaluated anew and not taken from an
    // earlier load.
    vi.resetModules();
    const account = await import('../src/platform/service/account');
    const cloud = await import('../src/platform/cloud/cloud-library');
    const { EditorSession } = await import('../src/application/session/session');
    account.useCredentialStore(createMemoryCredentialStore());
    await account.initializeAccount();
    account.enterWithMobileAccount({ uid: who.uid, username: who.username, nickname: '' }, who.token);

    const chart = generateChart({ lines: 100, events: 42_000, notes: 20_000 });
    const size = serializeChart(chart, { compact: true }).length;
    const saved = await cloud.saveProjectToCloud({ id: 'bench-open', chart, chartName: 'chart.json', identifier: 'bench-open', assets: [] });
    const open = async () => {
      // Emptied in place because the fetch wrapper pushes into this same array; the copy returned
      // below keeps one open's list from being wiped by the next.
      requests.length = 0;
      const started = performance.now();
      const project = await cloud.openCloudChart(saved.chartId);
      // Building the session is part of the measured time; an open that yields null throws here
      // and fails the test.
      const session = new EditorSession(project!.chart);
      const ms = performance.now() - started;
      return { ms, lines: session.chart.judgeLineList.length, asked: [...requests] };
    };
    const cold = await open();
    console.log(`first open after the save, which filled the cache (${(size / 1024 / 1024).toFixed(2)} MiB chart text): ${cold.asked.length} requests, ${cold.ms.toFixed(0)} ms`);
    for (let run = 1; run <= 3; run++) {
      const warm = await open();
      // Met by exactly one request: two manifest requests, or a manifest and one chunk, print NOT
      // met without failing the test.
      const manifestOnly = warm.asked.length === 1 && warm.asked[0] === 'cloud_manifest';
      console.log(
        `reopen ${run}: requests ${warm.asked.join(', ')} (goal: only the manifest, ${manifestOnly ? 'met' : 'NOT met'}); chart in the editor after ${warm.ms.toFixed(0)} ms (goal: under 2000 ms, ${warm.ms < 2000 ? 'met' : 'NOT met'}); ${warm.lines} lines`,
      );
    }
  } finally {
    // Runs on failure too, so the page is restored and the service stopped even when an open
    // throws.
    world.restore();
    await running.stop();
  }
}, 300_000);
