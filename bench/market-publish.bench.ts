/**
 * Publishing heavy mod packages on the market while another address calls it: a deflated package of
 * about 120 KiB that inflates to 124 MiB, once and four at once, and a package of eight scripts of
 * 4 MiB each. Prints each publish's time and the longest wait of the other address's calls (goal: a
 * few tens of milliseconds, where a publish once held it for its whole check); and a package of 31
 * honest 4 MiB scripts, its time beside its scripts' budget.
 */
import { request } from 'node:http';
import { deflateRawSync } from 'node:zlib';
import { test } from 'vitest';
import { crc32 } from '../src/platform/archives/crc32';
import { buildZip } from '../tests/platform/zip-builder';
import { modFiles } from '../tests/fixtures/mod-files';
import { editorToken, marketCall } from '../tests/server/market-fixture';
import { startService } from '../tests/server/service-fixture';
import { scriptCheckBudgetMs } from '../server/market/module-syntax';

const MiB = 1024 * 1024;

function deflatedPackage(id: string, extra: [string, Uint8Array][]): Uint8Array {
  const files = [...modFiles({ id }), ...extra];
  return buildZip({
    entries: files.map(([name, contents]) => ({ name, contents, data: new Uint8Array(deflateRawSync(contents, { level: 9 })), method: 8, crc: crc32(contents) })),
  });
}

/** One call from another loopback address; resolves with its time in milliseconds. */
function otherCall(base: string): Promise<number> {
  const { port } = new URL(base);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, localAddress: '127.0.0.2', path: '/halbrook/mods/api.php?action=categories' }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    });
    call.on('error', reject);
    call.end();
  });
}

test('heavy publishes beside another address', async () => {
  const running = await startService();
  try {
    const admin = await editorToken(running.base);
    const call = marketCall(running.base);
    const text = new TextEncoder();
    const kinds = [
      { label: 'inflating to 124 MiB', count: 1, extra: () => Array.from({ length: 4 }, (_, i) => [`data/${i}.bin`, new Uint8Array(31 * MiB).fill(i + 1)] as [string, Uint8Array]) },
      { label: 'inflating to 124 MiB, four at once', count: 4, extra: () => Array.from({ length: 4 }, (_, i) => [`data/${i}.bin`, new Uint8Array(31 * MiB).fill(i + 1)] as [string, Uint8Array]) },
      { label: 'of eight 4 MiB scripts', count: 1, extra: () => Array.from({ length: 8 }, (_, i) => [`lib/${i}.mjs`, text.encode(`${i};\n`.repeat(Math.floor((4 * MiB) / 3)))] as [string, Uint8Array]) },
    ];
    for (const kind of kinds) {
      const packages = Array.from({ length: kind.count }, (_, i) => deflatedPackage(`heavy-${kind.count}-${i}-${kind.label.length}`, kind.extra()));
      const waits: number[] = [];
      let running_ = true;
      const caller = (async () => {
        while (running_) waits.push(await otherCall(running.base));
      })();
      const started = performance.now();
      const replies = await Promise.all(packages.map((raw) => call('publish', { token: admin, raw })));
      const seconds = (performance.now() - started) / 1000;
      running_ = false;
      await caller;
      const failed = replies.filter((reply) => !reply.ok).map((reply) => reply.error?.code);
      console.log(
        `publish of a package ${kind.label} (${(packages[0]!.length / 1024).toFixed(0)} KiB): ${seconds.toFixed(2)} s; ` +
          `the other address's ${waits.length} calls waited at most ${Math.max(...waits).toFixed(0)} ms${failed.length ? `; refused: ${failed.join(', ')}` : ''}`,
      );
    }
  } finally {
    await running.stop();
  }
});

// As many honest 4 MiB scripts as a package holds: their check must stay well within the scripts' budget.
test('a package of 31 honest 4 MiB scripts against its scripts\' budget', async () => {
  const running = await startService();
  try {
    const admin = await editorToken(running.base);
    const text = new TextEncoder();
    const scripts = Array.from({ length: 31 }, (_, i) => [`lib/${i}.mjs`, text.encode(`${i % 10};\n`.repeat(Math.floor((4 * MiB) / 3)))] as [string, Uint8Array]);
    const raw = deflatedPackage('honest-thirty-one', scripts);
    const started = performance.now();
    const reply = await marketCall(running.base)('publish', { token: admin, raw });
    const seconds = (performance.now() - started) / 1000;
    const budget = scriptCheckBudgetMs([...modFiles({ id: 'honest-thirty-one' }).entries(), ...scripts].filter(([name]) => name.endsWith('.mjs')).map(([, bytes]) => bytes)) / 1000;
    console.log(`publish of 31 honest 4 MiB scripts: ${seconds.toFixed(1)} s (${reply.ok ? 'published' : `refused: ${reply.error?.code}`}); the scripts' budget ${budget.toFixed(0)} s (${(budget / seconds).toFixed(1)}x)`);
  } finally {
    await running.stop();
  }
});
