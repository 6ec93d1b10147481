/*
 * Tests the local chunk cache through its public calls on a real IndexedDB. Chunks are stored
 * under 64-character ids, chart records list the ids they use, and pruning goes by those lists to
 * decide what may be removed. The tests share one database, so it is emptied before each.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { clearAll, getChartRecord, getChunks, prune, putChartRecord, putChunks, usage } from '../../src/platform/cloud/cloud-chunk-cache';

const id = (letter: string) => letter.repeat(64);
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

describe('the local chunk cache on IndexedDB', () => {
  beforeEach(() => clearAll());

  test('chunks are stored once by lower-cased id; bad ids and empty bytes are skipped; records are kept per account and chart', async () => {
    const source = bytes(10, 3);
    // One of three entries counts: the second has no bytes and the key "short" is not 64
    // characters long.
    expect(await putChunks({ [id('A')]: source, [id('b')]: new Uint8Array(0), short: bytes(4) })).toBe(1);
    source.fill(9);
    const found = await getChunks([id('a'), id('A'), id('c'), 'x']);
    // Both spellings of the id lead to one entry; the unknown id and the malformed one are left
    // out without an error.
    expect([...found.keys()]).toEqual([id('a')]);
    // The cache holds its own copy, not the caller's bytes.
    expect([...found.get(id('a'))!]).toEqual(Array(10).fill(3));
    const record = await putChartRecord({ uid: 12, chartId: 345, version: 2, parts: { chart: [id('a')] }, bytes: 10 });
    expect(record).toMatchObject({ key: '12:345', version: 2, parts: { music: [], background: [], chart: [id('a')] } });
    expect(await getChartRecord(12, 345)).toMatchObject({ version: 2 });
    expect(await usage()).toMatchObject({ chunkBytes: 10, chunkCount: 1, chartCount: 1 });
  });

  test('a prune drops orphans first, then whole charts oldest first; a chunk another chart lists survives', async () => {
    await putChunks({ [id('1')]: bytes(100), [id('2')]: bytes(100), [id('3')]: bytes(100), [id('4')]: bytes(100) });
    await putChartRecord({ uid: 1, chartId: 1, version: 1, parts: { chart: [id('1'), id('2')] } });
    // The pause gives the records distinct times, so the first is clearly the older when pruning
    // picks by age.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await putChartRecord({ uid: 2, chartId: 9, version: 1, parts: { music: [id('2'), id('3')] } });
    // Within 350 bytes the orphan goes; within 200 the older chart goes too, but chunk 2 stays for account 2.
    expect(await prune(350)).toEqual({ removed: [id('4')], freed: 100 });
    // 300 bytes remain at this point. Dropping the older chart frees chunk 1 alone, which leaves
    // exactly 200, and a total equal to the limit is accepted.
    const second = await prune(200);
    expect(second).toEqual({ removed: [id('1')], freed: 100 });
    expect(await getChartRecord(1, 1)).toBeUndefined();
    expect([...(await getChunks([id('1'), id('2'), id('3')])).keys()].sort()).toEqual([id('2'), id('3')]);
  });
});
