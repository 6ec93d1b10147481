/*
 * Checks how digestBytes chooses between a worker and the main thread, how mediaErrorCode reduces
 * errors to a name, and how MediaDiagnostics reports a running stage. The digest tests steer the
 * choice by spying on digestWorkers and read the path taken from the stage callback. Spies and
 * fake timers are shared state, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaDiagnostics, digestBytes, digestWorkers, mediaErrorCode } from '../../src/platform/rooms/media-digest';

const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
const bytes = new TextEncoder().encode('abc');

/** A worker stand-in that answers every posted array with `reply` (or never, when undefined). */
function fakeWorker(reply?: unknown) {
  const listeners = new Map<string, ((event: any) => void)[]>();
  const terminated = vi.fn();
  const worker = {
    // Listeners are kept in a list per type, so a second one for the same type doesn't displace
    // the first.
    addEventListener: (type: string, listener: (event: any) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    removeEventListener: () => {},
    postMessage: () => {
      // The answer comes in a microtask, after postMessage has returned, because a real worker
      // can't answer synchronously either.
      if (reply !== undefined) queueMicrotask(() => listeners.get('message')?.forEach((listener) => listener({ data: reply })));
    },
    terminate: terminated,
  };
  return { worker: worker as unknown as Worker, terminated };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('media digest', () => {
  it('digests on the main thread without workers, tracing only those steps', async () => {
    vi.spyOn(digestWorkers, 'available').mockReturnValue(false);
    const stages: string[] = [];
    expect(await digestBytes(bytes, undefined, (stage) => stages.push(stage))).toBe(ABC);
    expect(stages).toEqual(['hash-capabilities', 'hash-native-start', 'hash-native-complete']);
  });

  it('falls back to the main thread when the worker answers a digest in capitals', async () => {
    // Capitals spell the same digest, but only the lower-case form is accepted, so this reply is
    // dropped and the main thread computes ABC.
    const { worker, terminated } = fakeWorker({ hash: ABC.toUpperCase() });
    vi.spyOn(digestWorkers, 'available').mockReturnValue(true);
    vi.spyOn(digestWorkers, 'create').mockReturnValue(worker);
    const stages: string[] = [];
    expect(await digestBytes(bytes, undefined, (stage) => stages.push(stage))).toBe(ABC);
    expect(stages).toContain('hash-worker-fallback');
    expect(terminated).toHaveBeenCalledOnce();
  });

  it('fails after 120 s of a silent worker without a main-thread digest', async () => {
    vi.useFakeTimers();
    vi.spyOn(digestWorkers, 'available').mockReturnValue(true);
    vi.spyOn(digestWorkers, 'create').mockReturnValue(fakeWorker().worker);
    const stages: string[] = [];
    const result = digestBytes(bytes, undefined, (stage) => stages.push(stage));
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and be reported as unhandled.
    const settled = expect(result).rejects.toThrow('素材校验超过 120 秒，请重试');
    // The async variant also lets promise callbacks run between timers, so a timer set after an
    // await is still reached.
    await vi.advanceTimersByTimeAsync(120_000);
    await settled;
    expect(stages).not.toContain('hash-native-start');
  });

  it('fails at once for a cancelled signal, before any worker starts', async () => {
    const create = vi.spyOn(digestWorkers, 'create');
    const controller = new AbortController();
    controller.abort(new Error('stop'));
    await expect(digestBytes(bytes, controller.signal)).rejects.toThrow('stop');
    expect(create).not.toHaveBeenCalled();
  });

  // TimeoutError passes through by name, while SyntaxError and a value that is no error both
  // become the plain 'Error'.
  it.each([
    [Object.assign(new Error('x'), { name: 'TimeoutError' }), 'TimeoutError'],
    [Object.assign(new Error('x'), { name: 'SyntaxError' }), 'Error'],
    [undefined, 'Error'],
  ])('classifies %s as %s', (error, code) => {
    expect(mediaErrorCode(error)).toBe(code);
  });

  it('reports a stage once at its end and every 10 s while it waits', () => {
    vi.useFakeTimers();
    const reports: [string, Record<string, unknown>][] = [];
    const diagnostics = new MediaDiagnostics((phase, fields) => reports.push([phase, fields]));
    const end = diagnostics.start('upload', { bytes: 10, fileIndex: 2 });
    // 25 s hold two ticks, at 10 s and 20 s, hence the two waiting reports below. The stage is
    // still open, so the snapshot lists it.
    vi.advanceTimersByTime(25_000);
    expect(diagnostics.snapshot()).toEqual([expect.objectContaining({ operation: 1, stage: 'upload', bytes: 10, fileIndex: 2 })]);
    end('failed', { error: 'TypeError' });
    // The second call must do nothing: the list below has no fifth report.
    end();
    expect(reports.map(([phase]) => phase)).toEqual(['media-upload-start', 'media-upload-waiting', 'media-upload-waiting', 'media-upload-failed']);
    expect(reports.at(-1)![1]).toMatchObject({ operation: 1, bytes: 10, error: 'TypeError' });
    expect(diagnostics.snapshot()).toEqual([]);
  });
});
