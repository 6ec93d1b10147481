/*
 * Covers the way from a source description to something playable: resolving it to a project,
 * turning failures into one error type, finding music and background, and measuring the length.
 * Local projects are written to and read from an in-memory IndexedDB, which the import on this
 * line installs before the library module is evaluated. The cloud client is a replaceable loader
 * held by the tested module, so the hooks reset it around each test. Media and duration checks
 * need neither and work on plain chart objects.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChart, type ChartRecord } from '../../src/core/chart/chart-model';
import { parseOfficialChart } from '../../src/core/formats/official-chart';
import { deleteProject, storeProjectDirect } from '../../src/platform/library/library';
import { officialChart } from '../fixtures/official-chart';
import {
  PlayerSourceError,
  chartDurationSeconds,
  loadProjectSource,
  playErrorMessage,
  projectAssetMap,
  resolveProjectMedia,
  setCloudLibraryLoader,
  sourceError,
  wrapSourceError,
  type CloudLibraryModule,
  type SourceProgress,
} from '../../src/play/sources';

/**
 * A whole beat in the chart's three-part form, where the fraction 0/1 adds nothing.
 */
const beat = (value: number) => [value, 0, 1];
const bpm120 = [{ bpm: 120, startTime: beat(0) }];

/**
 * The given fields are spread last, so a test can also replace the tempo list, as the ones without
 * a valid tempo do.
 */
function chartWith(fields: Record<string, unknown>): Record<string, unknown> {
  return { ...(createChart() as unknown as Record<string, unknown>), BPMList: bpm120, ...fields };
}

function line(fields: Record<string, unknown>): Record<string, unknown> {
  return { notes: [], eventLayers: [], ...fields };
}

/**
 * Awaits a promise that has to reject and hands back its error for closer checks. An error of
 * another class fails at once.
 */
async function failure(promise: Promise<unknown>): Promise<PlayerSourceError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PlayerSourceError);
    return error as PlayerSourceError;
  }
  // Stands outside the try block; inside it, the catch would take this error for the expected
  // failure.
  throw new Error('expected a failure');
}

// The loader is state shared by the whole tested module. An empty object stands for a build
// without a cloud client, which is what the "unsupported" cases rely on.
beforeEach(() => setCloudLibraryLoader(async () => ({})));
afterEach(() => {
  setCloudLibraryLoader(async () => ({}));
  vi.restoreAllMocks();
});

describe('loadProjectSource', () => {
  // Bad cloud numbers are refused as invalid although no cloud client is set here, so the number
  // is checked before the client is looked for. The type is lowercased first, which is why "Ftp"
  // appears as "ftp" in the message.
  it.each([
    ['null', null, 'invalid-source', '没有指定谱面来源'],
    ['an empty text', '', 'invalid-source', '没有指定谱面来源'],
    ['a record with only a share', { share: { share_id: 3 } }, 'invalid-source', '不支持的谱面来源类型：unknown'],
    ['an unknown type', { type: 'Ftp' }, 'invalid-source', '不支持的谱面来源类型：ftp'],
    ['a local source without id', { type: 'local' }, 'invalid-source', '没有指定要播放的本地谱面'],
    ['a project without chart', { type: 'project', project: {} }, 'invalid-project', '传入的 project 缺少 chart 数据'],
    ['cloud chart 0', { type: 'cloud', chartId: 0 }, 'invalid-source', '云端谱面编号无效'],
    ['cloud chart -1', { type: 'cloud', chartId: -1 }, 'invalid-source', '云端谱面编号无效'],
    ['cloud chart 1.5', { type: 'cloud', chartId: 1.5 }, 'invalid-source', '云端谱面编号无效'],
    ['cloud chart "abc"', { type: 'cloud', chartId: 'abc' }, 'invalid-source', '云端谱面编号无效'],
    ['a cloud chart without the cloud client', { type: 'cloud', chartId: 7 }, 'unsupported', '当前版本不支持在线谱面播放，请刷新页面后再试'],
    ['a shared chart without the cloud client', { type: 'shared', share: { share_id: 3 } }, 'unsupported', '当前版本不支持共享谱面播放，请刷新页面后再试'],
  ])('refuses %s', async (_label, source, code, message) => {
    const error = await failure(loadProjectSource(source));
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('hands a project in memory back as it is, reporting one step for the project form', async () => {
    const project = { id: 'mem', chart: chartWith({}) };
    // Compares by identity: the project is passed through and not copied, so changes to it stay
    // visible to the caller.
    expect(await loadProjectSource(project)).toBe(project);
    const progress: SourceProgress[] = [];
    expect(await loadProjectSource({ type: 'project', project }, { onProgress: (step) => progress.push(step) })).toBe(project);
    expect(progress).toEqual([{ phase: 'project', loaded: 1, total: 1 }]);
  });

  it('reads local projects by id, as a number, a text or a record, and tells a deleted one apart', async () => {
    const chart = chartWith({}) as unknown as ChartRecord;
    const revision = await storeProjectDirect({ id: '42', chart, chartName: 'chart.json', assets: [] });
    const progress: SourceProgress[] = [];
    // The project is stored under the text "42", so the number 42 has to be converted before the
    // lookup. The type is matched without regard to case, and kind with "library" is accepted in
    // its place.
    for (const source of [42, '42', { type: 'Local', id: '42' }, { kind: 'library', id: 42 }]) {
      const project = await loadProjectSource(source, { onProgress: (step) => progress.push(step) });
      expect(project.id).toBe('42');
    }
    // The four loads write into the same list, so the first two entries belong to the first load:
    // one step before reading, one after.
    expect(progress.slice(0, 2)).toEqual([
      { phase: 'library', loaded: 0, total: 1 },
      { phase: 'library', loaded: 1, total: 1 },
    ]);
    // Deleting takes the revision that storing returned. Afterwards the same id must give
    // not-found, a code of its own, and not a general read error.
    await deleteProject('42', revision);
    const error = await failure(loadProjectSource(42));
    expect([error.code, error.message]).toEqual(['not-found', '本地谱面不存在或已被删除']);
  });

  it('goes on when a local progress callback throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await storeProjectDirect({ id: 'p', chart: chartWith({}) as unknown as ChartRecord, assets: [] });
    const project = await loadProjectSource('p', {
      // Progress is a courtesy to the caller; an error in its callback must not cost the player
      // the chart.
      onProgress: () => {
        throw new Error('boom');
      },
    });
    expect(project.id).toBe('p');
  });

  it('converts the type and number of a cloud source and wraps the cloud failures', async () => {
    const calls: number[] = [];
    // A queue of errors for the coming fetches: one is taken per call, and with the queue empty
    // the fetch succeeds.
    const failures: unknown[] = [];
    const cloud: CloudLibraryModule = {
      fetchCloudProject: async (chartId) => {
        calls.push(chartId);
        const next = failures.shift();
        if (next) throw next;
        return { id: `cloud-${chartId}`, chart: chartWith({}) };
      },
    };
    setCloudLibraryLoader(async () => cloud);
    // The text "7" reaches the client as the number 7, which the list of calls below confirms. The
    // next source uses another spelling of type and id.
    expect((await loadProjectSource({ type: 'Cloud', chartId: '7' })).id).toBe('cloud-7');
    expect((await loadProjectSource({ type: 'cloud-chart', chart_id: 8 })).id).toBe('cloud-8');
    expect(calls).toEqual([7, 8]);
    // The cloud client's own text is replaced by advice to sign in again, and the guest code lets
    // a caller react without reading the message.
    failures.push(Object.assign(new Error('请先登录 Zelmor 账号'), { guest: true }));
    const guest = await failure(loadProjectSource({ type: 'cloud', id: 9 }));
    expect([guest.code, guest.message]).toEqual(['guest', '登录已失效，请重新登录 Zelmor 账号后再试']);
  });
});

describe('wrapSourceError', () => {
  // Sign-in problems and failed fetches get fixed messages whatever the error said. Coded errors
  // keep their code and text, and a service error without a code becomes "server". An unknown
  // error has its text appended to the fallback message, while one without text leaves that
  // message alone.
  it.each([
    ['nothing', undefined, 'unknown', '读取云端谱面失败'],
    ['a sign-in message', new Error('请先登录 Zelmor 账号'), 'guest', '登录已失效，请重新登录 Zelmor 账号后再试'],
    ['an expired token', new Error('Invalid TOKEN'), 'guest', '登录已失效，请重新登录 Zelmor 账号后再试'],
    ['an empty chart', Object.assign(new Error('这个云端谱面还没有内容'), { code: 'empty' }), 'empty', '这个云端谱面还没有内容'],
    ['a quota', Object.assign(new Error('空间已满'), { code: 'quota' }), 'quota', '空间已满'],
    ['a failed fetch', new TypeError('Failed to fetch'), 'network', '网络连接失败，无法读取谱面；请检查网络后重试'],
    ['a service error with code', Object.assign(new Error('谱面已下架'), { status: 'error', code: 'gone' }), 'gone', '谱面已下架'],
    ['a service error without code', Object.assign(new Error('服务繁忙'), { status: 'error' }), 'server', '服务繁忙'],
    ['an error without message', Object.assign(new Error(''), { code: 'odd' }), 'odd', '读取云端谱面失败'],
    ['a plain error', new Error('磁盘坏了'), 'unknown', '读取云端谱面失败：磁盘坏了'],
  ])('%s', (_label, error, code, message) => {
    const wrapped = wrapSourceError(error, '读取云端谱面失败');
    expect([wrapped.code, wrapped.message, wrapped.name]).toEqual([code, message, 'PlayerSourceError']);
  });

  it('keeps a source error and its fields as they are', () => {
    // Without a code the general "player-source" is used, and extra fields are placed on the error
    // itself. Wrapping must return the same object, or a specific code would be lost when an error
    // passes through a second handler.
    const original = sourceError('自定义', undefined, { detail: 3 });
    expect(original.code).toBe('player-source');
    expect(original.detail).toBe(3);
    expect(wrapSourceError(original)).toBe(original);
  });

  // An error with an empty message still gives a visible text, "Error", instead of a blank line.
  it.each([
    [null, '播放失败'],
    [new Error('坏了'), '坏了'],
    [new Error(''), 'Error'],
    ['文字', '文字'],
  ])('playErrorMessage of %s', (error, text) => {
    expect(playErrorMessage(error)).toBe(text);
  });
});

describe('project media', () => {
  const bytes = (value: number) => new Uint8Array([value]);

  it('keeps the later of two entries of a path and views buffers without copying', () => {
    const buffer = new ArrayBuffer(4);
    // Six entries leave two files: the repeated path counts once, and the empty path, the entry
    // without data and the bare text are dropped.
    const map = projectAssetMap({
      chart: {},
      assets: [['a.png', bytes(1)], ['a.png', bytes(2)], ['b.bin', buffer], ['', bytes(3)], ['only-path'], 'junk'],
    });
    expect([...map.keys()]).toEqual(['a.png', 'b.bin']);
    expect(map.get('a.png')).toEqual(bytes(2));
    // The same underlying buffer shows that an ArrayBuffer is wrapped in a view, which spares a
    // copy of large music files.
    expect((map.get('b.bin') as Uint8Array).buffer).toBe(buffer);
  });

  it('takes the referenced music, else an audio asset that holds the song stem, else none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const chart = chartWith({ META: { ...(createChart().META as object), song: 'Song.ogg', background: 'bg.png' } });
    const direct = resolveProjectMedia({ chart, assets: [['Song.ogg', bytes(1)], ['bg.png', bytes(2)]] });
    expect([direct.music?.name, direct.background?.name]).toEqual(['Song.ogg', 'bg.png']);
    // The stem "Song" is found in "SONG_final.WAV" regardless of case and folder. The other audio
    // file comes first in the list but is passed over, as its name does not hold the stem.
    const renamed = resolveProjectMedia({ chart, assets: [['other.mp3', bytes(3)], ['music/SONG_final.WAV', bytes(4)]] });
    expect(renamed.music).toEqual({ name: 'music/SONG_final.WAV', bytes: bytes(4) });
    // A picture is no candidate for music, so the result is null and the play can go on silently,
    // with a warning on the console.
    const silent = resolveProjectMedia({ chart, assets: [['bg.png', bytes(2)]] });
    expect(silent.music).toBeNull();
    expect(warn).toHaveBeenCalled();
    expect(() => resolveProjectMedia({ chart: null } as never)).toThrow('没有可播放的谱面数据');
  });
});

describe('chartDurationSeconds', () => {
  // Without an end the note ends where it starts, as a tap does.
  const note = (start: number, end = start) => ({ type: 1, startTime: beat(start), endTime: beat(end) });
  const event = (start: number, end: number) => ({ startTime: beat(start), endTime: beat(end), start: 0, end: 0 });
  // At 120 BPM one beat is half a second.
  const lines = [line({ notes: [note(120)], eventLayers: [{ moveXEvents: [event(0, 128)] }] })];

  // Where the authored duration is unusable, the event ending at beat 128 decides with 64 s, ahead
  // of the note at beat 120 with 60 s. With bpmfactor 2 a beat of that line lasts twice as long,
  // so a hold ending at beat 20 ends at 20 s; the noise area isn't stretched and ends at 15 s.
  it.each([
    ['the authored duration', { duration: 90 }, lines, [], 90],
    ['the authored duration as text', { duration: '90' }, lines, [], 90],
    ['a zero duration', { duration: 0 }, lines, [], 64],
    ['a negative duration', { duration: -5 }, lines, [], 64],
    ['a duration that is no number', { duration: 'long' }, lines, [], 64],
    ['a duration beyond twelve hours', { duration: 50000 }, lines, [], 64],
    ['a noise area that disappears last', {}, lines, [{ appearTime: beat(0), disappearTime: beat(140) }], 70],
    ['a line with bpmfactor 2', {}, [line({ bpmfactor: 2, notes: [note(10, 20)] })], [{ appearTime: beat(0), disappearTime: beat(30) }], 20],
    ['an untimeable note', {}, [line({ notes: [{ startTime: 'x' }, note(4)] })], [], 2],
    ['nothing timed', {}, [], [], 0],
  ])('%s', (_label, meta, judgeLineList, blockAreaList, seconds) => {
    // The meta fields go over a complete default META, so a row changes the duration alone.
    const chart = chartWith({ META: { ...(createChart().META as object), ...meta }, judgeLineList, blockAreaList });
    expect(chartDurationSeconds({ chart })).toBeCloseTo(seconds, 9);
  });

  // Official charts end every track at the open end; the notes and the real motion decide. 120 BPM: 64 ticks a second.
  it.each<[string, Parameters<typeof officialChart>[0], number]>([
    ['one line of taps', { lines: 1, notes: [64, 640, 1152] }, 18],
    ['three lines ending on a hold', { lines: 3, notes: [0, 320, 960, 1024], lastHold: 256 }, 20],
    ['twenty lines', { lines: 20, notes: Array.from({ length: 40 }, (_, k) => 32 + k * 16) }, 656 / 64],
    ['a closing move after the last note', { lines: 2, notes: [64, 640], closingStart: 700, closingEnd: 960 }, 15],
    ['a tempo of 200', { bpm: 200, lines: 4, notes: [96, 1920] }, (1920 / 32) * 0.3],
  ])('an official chart: %s', (_label, shape, seconds) => {
    // Worked through: the last tap at tick 1152 gives 1152 / 64 = 18 s, the hold 1024 + 256 = 1280
    // ticks or 20 s, and the closing move ends at 960 / 64 = 15 s. At 200 BPM a beat of 32 ticks
    // lasts 0.3 s, so tick 1920 is beat 60 and 18 s.
    expect(chartDurationSeconds({ chart: parseOfficialChart(officialChart(shape)) })).toBeCloseTo(seconds, 6);
  });

  // A missing tempo and a wrong one are different cases: an empty list means nothing can be timed
  // and gives 0, while a negative BPM throws with the name of the field at fault.
  it('gives 0 without a tempo and fails on a refused one', () => {
    expect(chartDurationSeconds({ chart: chartWith({ BPMList: [] }) })).toBe(0);
    expect(() => chartDurationSeconds({ chart: chartWith({ BPMList: [{ bpm: -1, startTime: beat(0) }] }) })).toThrow('BPMList[0].bpm');
  });
});
