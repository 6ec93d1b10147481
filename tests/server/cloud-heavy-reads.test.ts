/**
 * Whole-chart reads against `npm run serve` in a process of its own: while one account exports,
 * downloads and lists eight charts that stand for 45.8 MiB each, another account's request is
 * answered before that work is done, every part arrives whole, and a second export of a chart whose
 * first is still being read is told to come back later.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readZip } from '../../src/platform/archives/zip-reader';
import { servedForFile } from './serve-process';
import { until } from './room-client';
import { HEAVY_CHART_BYTES, heavyChartDigest, heavyCloud } from './heavy-cloud';

const CHARTS = 8;
// With the exports, within what one account may have streaming and waiting at once.
const PARTS = 16;
const served = servedForFile();

describe('heavy cloud reads on the serve process', () => {
  it('answers an honest account while exports, part downloads and listings run; parts arrive whole; a second export of one chart waits its turn', async () => {
    const cloud = heavyCloud(served.current.base);
    const owner = await cloud.api.account();
    const other = await cloud.api.account();
    const charts: number[] = [];
    for (let index = 0; index < CHARTS; index++) charts.push(await cloud.heavyChart(owner, `heavy-${index}`));
    const heldChart = await cloud.heavyChart(owner, 'heavy-held');

    // An export whose answer is not read yet is still under way.
    const held = await cloud.exportChart(owner, heldChart);
    expect(held.status).toBe(200);
    const second = await cloud.read(await cloud.exportChart(owner, heldChart));
    expect(second).toMatchObject({ status: 429, type: expect.stringContaining('application/json') });
    expect(Number(second.retryAfter)).toBeGreaterThan(0);

    // The cards' credits and levels are read first: the listings under way below then take no places
    // in the account's line of the queue, whose eight the exports fill in whatever order they come.
    const first = await cloud.list(owner);
    for (const item of first.data.items) expect(item).toMatchObject({ charter: '谱师戊', level: 'IN 15' });

    const answered = { exports: 0, parts: 0, listings: 0 };
    const exports = charts.map((chart) =>
      cloud.exportChart(owner, chart).then((response) => {
        answered.exports += 1;
        return cloud.read(response);
      }),
    );
    const parts = Array.from({ length: PARTS }, (_, index) =>
      cloud.chartPart(owner, charts[index % CHARTS]!).then(async (response) => {
        const read = await cloud.read(response);
        answered.parts += 1;
        return read;
      }),
    );
    const listings = [0, 1, 2].map(() =>
      cloud.list(owner).then((reply) => {
        answered.listings += 1;
        return reply;
      }),
    );

    // The service is in the middle of the exports once the first of them answers.
    await until(() => answered.exports > 0, 120_000);
    const quota = await cloud.honest(other);
    const atAnswer = { ...answered };
    expect(quota).toMatchObject({ status: 'success', data: { used: 0 } });
    expect(atAnswer.exports).toBeLessThan(CHARTS);

    for (const exported of await Promise.all(exports)) {
      expect(exported.status).toBe(200);
      expect(exported.type).toBe('application/zip');
      expect(exported.length).toBeGreaterThan(HEAVY_CHART_BYTES);
    }
    for (const downloaded of await Promise.all(parts)) expect(downloaded).toMatchObject({ status: 200, length: HEAVY_CHART_BYTES, digest: heavyChartDigest });
    for (const listing of await Promise.all(listings)) {
      expect(listing.status).toBe('success');
      expect(listing.data.items).toHaveLength(CHARTS + 1);
    }

    const files = await readZip(new Uint8Array(await held.arrayBuffer()));
    expect(createHash('sha256').update(files.get('chart.json')!).digest('hex')).toBe(heavyChartDigest);
    expect(new TextDecoder().decode(files.get('info.txt'))).toContain('Charter: 谱师戊\n');
    expect([...files.keys()]).toEqual(['chart.json', 'info.txt', 'song.mp3']);
  }, 300_000);
});
