/*
 * Tests the library mirror against an in-memory host and a hand-driven clock. A save goes through
 * a replaceable packer to the host's storageWrite, and the index is then read back from the same
 * map of files. Time moves only through `advance`, which makes the throttle window exact to the
 * millisecond. The remaining tests cover the helpers for ids, package names and base64.
 */
import { describe, expect, test, vi } from 'vitest';
import { base64PieceList, base64Slices, DAMAGED_INDEX_PATH, INDEX_PATH, LibraryMirror, packageName, safeProjectId, type MirrorHost, type MirrorProjectRecord } from '../../src/platform/phone/tolva-mirror';

/** A host whose storage folder is a map of path to decoded text. */
function storage() {
  const files = new Map<string, string>();
  const writes: string[] = [];
  // Counts the writes still to be refused; each refused one lowers it, so later writes succeed
  // again.
  let fail = 0;
  const host: MirrorHost = {
    async call(action, data = {}) {
      const path = String(data.path);
      if (action === 'storageWrite') {
        if (fail > 0) {
          fail -= 1;
          throw new Error('磁盘已满');
        }
        writes.push(path);
        // `atob` yields one character per byte, so the bytes are rebuilt first and then decoded as
        // UTF-8; otherwise names outside ASCII would be garbled.
        files.set(path, new TextDecoder().decode(Uint8Array.from(atob(String(data.data)), (c) => c.charCodeAt(0))));
        return null;
      }
      if (action === 'storageRead') {
        // A missing file rejects instead of returning nothing, so the first mirroring also covers
        // an index that does not exist yet.
        if (!files.has(path)) throw new Error('not found');
        return files.get(path);
      }
      throw new Error(action);
    },
  };
  return { host, files, writes, failNext: (count = 1) => (fail = count) };
}

function rig() {
  const disk = storage();
  let now = 1_000_000;
  const timers: { at: number; run: () => void }[] = [];
  const mirror = new LibraryMirror({
    host: () => disk.host,
    now: () => now,
    setTimer: (run, ms) => timers.push({ at: now + ms, run }),
    // The package is reduced to the chart's `v`, so a file's text tells which save it came from.
    pack: async (project) => new TextEncoder().encode(`kvb:${JSON.stringify((project.chart as { v: unknown }).v)}`),
  });
  // Due timers leave the list before any of them runs, so one set during a run waits for the next
  // call. The writes they start may still be under way on return, which is why callers poll for
  // the result.
  const advance = async (ms: number) => {
    now += ms;
    const due = timers.filter((t) => t.at <= now);
    for (const timer of due) timers.splice(timers.indexOf(timer), 1);
    for (const timer of due) timer.run();
    await vi.waitFor(() => undefined);
  };
  return { disk, mirror, advance, index: () => JSON.parse(disk.files.get(INDEX_PATH) ?? '[]') as { id: string; backedUpAt: number }[] };
}

const chart = (id: string, v: number): MirrorProjectRecord => ({ id, chart: { v }, chartName: 'chart.json' });
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('library mirror', () => {
  test('saves inside the window write once, then one trailing write with the latest record at its end', async () => {
    const { mirror, disk, advance } = rig();
    expect(await mirror.mirrorProject(chart('a', 1))).toBe(true);
    expect(await mirror.mirrorProject(chart('a', 2))).toBe(false);
    expect(await mirror.mirrorProject(chart('a', 3))).toBe(false);
    expect(disk.files.get('library/a.kvb')).toBe('kvb:1');
    // The first write opens a window of 120,000 ms. At 119,999 the file still holds 1; one
    // millisecond later the trailing write stores 3, and 2 is never written.
    await advance(119_999);
    expect(disk.files.get('library/a.kvb')).toBe('kvb:1');
    await advance(1);
    await vi.waitFor(() => expect(disk.files.get('library/a.kvb')).toBe('kvb:3'));
    expect(disk.writes.filter((path) => path === 'library/a.kvb')).toHaveLength(2);
  });

  test('a failed mirroring lets the next save retry at once; two charts are both written in order', async () => {
    const { mirror, disk, index } = rig();
    disk.failNext();
    // The failure resolves to false instead of rejecting, and it must not open the throttle
    // window, or the save right after it would be held back.
    expect(await mirror.mirrorProject(chart('a', 1))).toBe(false);
    expect(await mirror.mirrorProject(chart('a', 2))).toBe(true);
    // Both start together, yet each has to read, change and rewrite the same index. If those steps
    // overlapped, one of the two entries could be lost.
    const both = await Promise.all([mirror.mirrorProject(chart('b', 1)), mirror.mirrorProject(chart('c', 1))]);
    expect(both).toEqual([true, true]);
    expect(index().map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
  });

  test('an index entry for the chart is replaced at the end; a damaged index is kept aside', async () => {
    const { mirror, disk, index } = rig();
    disk.files.set(INDEX_PATH, JSON.stringify([{ id: 'a' }, { id: 'x' }]));
    await mirror.mirrorProject(chart('a', 1));
    expect(index().map((entry) => entry.id)).toEqual(['x', 'a']);
    // Text that does not parse is copied aside before the index starts afresh, so afterwards it
    // lists 'b' alone.
    disk.files.set(INDEX_PATH, '{ not json');
    await mirror.mirrorProject(chart('b', 1));
    expect(disk.files.get(DAMAGED_INDEX_PATH)).toBe('{ not json');
    expect(index().map((entry) => entry.id)).toEqual(['b']);
  });

  test('backup writes every chart, ignores the throttle, reports progress and skips unsafe ids', async () => {
    const { mirror, disk } = rig();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await mirror.mirrorProject(chart('a', 1));
    const progress: unknown[] = [];
    // The unsafe id still counts as a step in the progress total of 3, but not in the result's
    // count of 2. Chart 'a' is written again although its window from the save above is still
    // open.
    const result = await mirror.mirrorLibrary([chart('a', 2), chart('../escape', 1), chart('b', 1)], (...args) => progress.push(args));
    expect(result).toEqual({ ok: true, count: 2 });
    expect(disk.files.get('library/a.kvb')).toBe('kvb:2');
    expect([...disk.files.keys()].some((path) => path.includes('..'))).toBe(false);
    expect(progress).toEqual([
      [0, 3, 'chart.json'],
      [1, 3, 'chart.json'],
      [2, 3, 'chart.json'],
      [3, 3, ''],
    ]);
    // An empty library is a success with nothing to do, unlike a missing host, which gives ok
    // false.
    expect(await mirror.mirrorLibrary([])).toEqual({ ok: true, count: 0 });
    warn.mockRestore();
  });

  test('without a host nothing is mirrored', async () => {
    const mirror = new LibraryMirror({ host: () => undefined });
    expect(await mirror.mirrorProject(chart('a', 1))).toBe(false);
    expect(await mirror.mirrorLibrary([chart('a', 1)])).toEqual({ ok: false, count: 0 });
    // One turn of the event loop lets leftover promise work finish inside this test.
    await settle();
  });

  // The id becomes part of a path such as library/a.kvb, so separators, control characters and
  // bare dot names are refused, while dots within a name are fine.
  test.each([
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\nb', false],
    ['p-1.copy', true],
  ])('id %j is safe: %s', (id, safe) => {
    expect(safeProjectId(id)).toBe(safe);
  });

  test('package names lose reserved characters and trailing dots', () => {
    // Each of the four reserved characters becomes its own underscore, hence the double one for
    // '>:', and the closing dots and space are cut. A name of dots alone has nothing left and
    // falls back to 'chart'.
    expect(packageName({ chartName: 'a<b>:c?.json.. ' })).toBe('a_b__c_.json');
    expect(packageName({ chart: { META: { name: '星' } } })).toBe('星');
    expect(packageName({ chartName: '...' })).toBe('chart');
  });

  test('a large package encodes in pieces to the same text', async () => {
    // Joined pieces match only if every piece but the last covers a multiple of three bytes, since
    // padding would otherwise land in the middle. The 5 extra bytes make the total leave a
    // remainder of 2, so the end needs padding too.
    const bytes = Uint8Array.from({ length: 3 * 32768 * 17 + 5 }, (_, index) => (index * 31) & 255);
    expect((await base64PieceList(bytes)).join('')).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64Slices(bytes.subarray(0, 10))).toBe(Buffer.from(bytes.subarray(0, 10)).toString('base64'));
  });
});
