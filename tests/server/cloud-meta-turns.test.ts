/**
 * A stored chart's META, up to a mebibyte of names its owner chose, is parsed in one step that cannot
 * be cut: in the turn of the account it is read for, charged by its length, for a commit's comparisons
 * and for an export's package alike.
 */
import { describe, expect, it } from 'vitest';
import { CloudReads, PASS_NS_PER_BYTE, type ChartSource, type PartSource } from '../../server/cloud/cloud-reads';

const meta = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`n${i}q`, i]));
const chartText = JSON.stringify({ formatVersion: 3, META: { ...meta, charter: '作者' }, judgeLineList: [] });

function source(text: string): PartSource {
  const bytes = Buffer.from(text);
  return { name: 'chart.json', size: bytes.length, pieces: () => [bytes] };
}

function reads() {
  const turns: { account: number; cost: number; run: () => void }[] = [];
  const failure = () => new Error('refused');
  const cloud = new CloudReads({
    concurrency: 2,
    waiting: 8,
    waitingPerAccount: 4,
    busy: failure,
    later: failure,
    missing: failure,
    turn: (account, task, cost) =>
      new Promise((resolve, reject) => {
        turns.push({
          account,
          cost,
          run: () => {
            try {
              resolve(task());
            } catch (error) {
              reject(error as Error);
            }
          },
        });
      }),
  });
  return { cloud, turns };
}

/** Resolves once `ready` holds, letting the reads' own turns run meanwhile. */
async function until(ready: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !ready(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(ready()).toBe(true);
}

describe("a stored chart's META", () => {
  it.each([
    ['a commit', (cloud: CloudReads) => cloud.meta('chart-part', source(chartText), 7)],
    [
      'an export',
      async (cloud: CloudReads) => {
        const empty = { name: '', size: 0, pieces: () => [] };
        const chart: ChartSource = { id: 3, title: '曲', identifier: 'c', version: 1, bytes: 0, parts: { music: empty, background: empty, chart: source(chartText) } };
        await cloud.package(7, chart);
        return 'packed';
      },
    ],
  ])("is parsed in the account's turn, charged by its length, for %s", async (_case, read) => {
    const { cloud, turns } = reads();
    let done = false;
    const result = read(cloud).then((value) => {
      done = true;
      return value;
    });
    await until(() => turns.length === 1);
    // Scanned, not yet parsed: what waits for the turn is the parse.
    for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    expect(turns[0]!.account).toBe(7);
    expect(turns[0]!.cost).toBeGreaterThan(0);
    turns[0]!.run();
    const value = await result;
    if (typeof value !== 'string') expect(value).toMatchObject({ charter: '作者', n19999q: 19_999 });
  });

  it("of a submission's package of 8 MiB is packed in the submitter's turns, each slice charged before the next", async () => {
    const { cloud, turns } = reads();
    const music = Buffer.alloc(8 * 1024 * 1024, 7);
    const part = (name: string, bytes: Buffer): PartSource => ({ name, size: bytes.length, pieces: () => [bytes] });
    const chart: ChartSource = { id: 3, title: '曲', identifier: 'c', version: 1, bytes: music.length, parts: { music: part('music.ogg', music), background: part('bg.png', Buffer.alloc(0)), chart: source('{"formatVersion":3,"META":{},"judgeLineList":[]}') } };
    let size = 0;
    const packed = cloud.packageBytes(7, chart, async (made) => {
      size = made.bytes.length;
      return 'kept';
    });
    // Each slice waits for the account's turn: run them one by one as they come.
    let ran = 0;
    for (let i = 0; i < 100_000 && size === 0; i++) {
      if (turns.length > ran) turns[ran++]!.run();
      else await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await packed).toBe('kept');
    expect(size).toBeGreaterThan(music.length);
    expect(turns.every((turn) => turn.account === 7 && turn.cost > 0)).toBe(true);
    // Two passes over the music (its checksum, then its copy), a turn a mebibyte each, charged by their bytes.
    const slices = turns.filter((turn) => turn.cost === (1024 * 1024 * PASS_NS_PER_BYTE) / 1e6);
    expect(slices.length).toBeGreaterThanOrEqual(2 * 8 - 1);
  });
});
