/*
 * Tests both ends of handing a project to a storage worker. On the page side `transferProject`
 * talks to a scripted worker that replies, crashes or stays silent, and each failure must reject
 * with a usable message and terminate the worker. On the worker side `SnapshotReceiver` is called
 * directly: `begin` announces the files, chunks must then follow without gaps, and `finish` hands
 * the files over once they are complete.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { transferProject } from '../../src/platform/storage/recovery-transfer';
import type { TransferWorker } from '../../src/platform/storage/recovery-transfer';
import { SnapshotReceiver } from '../../src/platform/storage/transfer-receiver';

afterEach(() => {
  vi.useRealTimers();
});

/** A worker whose replies the test gives by hand. */
class ScriptedWorker implements TransferWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  sent: unknown[] = [];
  /**
   * The script is called inside `postMessage` and gets the worker too, so it can reply, fail or do
   * nothing for each message.
   */
  constructor(private readonly answer: (message: Record<string, unknown>, worker: ScriptedWorker) => void) {}
  postMessage(message: unknown): void {
    this.sent.push(message);
    this.answer(message as Record<string, unknown>, this);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    // Delivered in a microtask, as a real worker never answers inside `postMessage`. The handler
    // is looked up at delivery, so a reply queued just before `transferProject` is called still
    // finds it.
    queueMicrotask(() => this.onmessage?.({ data } as MessageEvent));
  }
}

/**
 * One small asset is enough to take the transfer past the chart and into the asset messages.
 */
const record = { id: 'p', chart: { META: {} }, assets: [['a.bin', new Uint8Array(3)]] as [string, unknown][] };

describe('page side of the transfer', () => {
  test.each([
    ['a failure reply without a message', { ok: false, name: 'QuotaExceededError' }, 'QuotaExceededError', '后台存储失败，请重试'],
    ['a failure reply with its own message', { ok: false, name: 'Error', message: '坏了' }, 'Error', '坏了'],
  ])('%s', async (_, failure, name, message) => {
    // Everything but the chart message succeeds. The error keeps the worker's error name, and the
    // standard text fills in only where the reply has no message.
    const worker = new ScriptedWorker((m, w) => w.reply(m.kind === 'chart' ? failure : { ok: true }));
    worker.reply({ ready: true });
    await expect(transferProject(worker, record)).rejects.toMatchObject({ name, message });
    expect(worker.terminated).toBe(true);
  });

  test('a worker crash and an unreadable message fail the transfer', async () => {
    const crashing = new ScriptedWorker((m, w) => {
      if (m.kind === 'begin') queueMicrotask(() => w.onerror?.({ message: '', preventDefault() {} } as unknown as ErrorEvent));
    });
    crashing.reply({ ready: true });
    await expect(transferProject(crashing, record)).rejects.toThrow('后台备份失败，请重试');
    expect(crashing.terminated).toBe(true);

    const garbled = new ScriptedWorker(() => undefined);
    queueMicrotask(() => garbled.onmessageerror?.({} as MessageEvent));
    await expect(transferProject(garbled, record)).rejects.toThrow('后台备份数据无法读取');
    expect(garbled.terminated).toBe(true);
  });

  test('a reply that takes 60 s times out and the worker is terminated', async () => {
    vi.useFakeTimers();
    const silent = new ScriptedWorker((m, w) => {
      // Every message but the asset is answered, so the wait being timed is the one for the
      // asset's reply.
      if (m.kind !== 'asset') w.reply({ ok: true });
    });
    silent.reply({ ready: true });
    let outcome: unknown = 'pending';
    // The catch is attached at once, so the rejection is already handled when the clock is moved,
    // and `outcome` shows whether it has happened yet.
    const transfer = transferProject(silent, record).catch((error: unknown) => (outcome = error));
    // Stops 1 ms short of 60 s to pin the limit from both sides: still pending at 59,999, failed
    // at 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await transfer;
    expect((outcome as Error).message).toBe('后台存储长时间没有响应，请重试；当前编辑仍保留。');
    expect(silent.terminated).toBe(true);
  });
});

describe('worker side: chunks must follow each other', () => {
  const MiB = 1 << 20;
  // Both ways of holding the data must keep the same rules; they differ in whether the finished
  // files are Blobs or byte arrays.
  test.each(['blob', 'bytes'] as const)('holding %s', async (holding) => {
    const chunk = (length: number, fill: number) => new Uint8Array(length).fill(fill);
    const fresh = () => {
      const receiver = new SnapshotReceiver(holding);
      // One file takes two chunks of 1 MiB; the empty one is complete without any chunk.
      receiver.begin([['a', 2 * MiB], ['empty', 0]]);
      return receiver;
    };
    const gap = '后台保存收到的素材分片不连续';
    const sent = fresh();
    sent.asset(0, 0, chunk(MiB, 1));
    expect(() => sent.asset(0, 0, chunk(MiB, 1))).toThrow(gap); // sent twice
    expect(() => sent.asset(0, 2 * MiB, chunk(1, 1))).toThrow(gap); // past the end
    expect(() => sent.asset(0, MiB, chunk(MiB + 1, 1))).toThrow(gap); // longer than announced
    expect(() => sent.asset(5, 0, chunk(1, 1))).toThrow(gap); // no such file
    // Only 1 of the 2 MiB has arrived, so finishing is refused.
    expect(() => sent.finish()).toThrow('后台保存素材不完整');
    // Accepted after four refused chunks and a refused finish, which shows that a refusal leaves
    // the expected position at 1 MiB.
    sent.asset(0, MiB, chunk(MiB, 2));
    const files = sent.finish();
    const bytes = new Uint8Array(files[0]![1] instanceof Blob ? await files[0]![1].arrayBuffer() : files[0]![1]);
    // The bytes 1 at the start and 2 at 1 MiB show that the chunks were joined in order.
    expect([bytes.length, bytes[0], bytes[MiB], files[1]![0]]).toEqual([2 * MiB, 1, 2, 'empty']);
    expect(holding === 'blob' ? files[1]![1] instanceof Blob : files[1]![1] instanceof Uint8Array).toBe(true);

    const skipped = fresh();
    // The first chunk of a file has to start at 0, even if its length would fit at the later
    // position.
    expect(() => skipped.asset(0, MiB, chunk(MiB, 1))).toThrow(gap);
  });

  test('parts before "begin" or of an unreadable shape are refused', () => {
    const receiver = new SnapshotReceiver('bytes');
    expect(() => receiver.chartPart({ path: [], value: {} })).toThrow('后台备份数据无法读取');
    receiver.begin([]);
    expect(() => receiver.chartPart({ path: 'x', value: 1 })).toThrow('后台备份数据无法读取');
    // A negative size is refused, and the part accepted below shows that the earlier `begin` still
    // holds.
    expect(() => receiver.begin([['a', -1]])).toThrow('后台备份数据无法读取');
    receiver.chartPart({ path: [], value: {} });
    // A path through `__proto__` would lead to the prototype that objects share instead of into
    // the chart, so it is refused even though its shape is valid.
    expect(() => receiver.chartPart({ path: ['__proto__', 'x'], value: 1 })).toThrow('恢复数据片段路径无效');
  });
});
