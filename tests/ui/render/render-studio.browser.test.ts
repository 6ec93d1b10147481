import { afterEach, describe, expect, test, vi } from 'vitest';
import { createRenderMusic } from '../../../src/platform/render/render-audio';
import { AUDIO_BLOCKED, createRenderStudio, type RenderStudio, type RenderStudioServices, type StudioScene } from '../../../src/ui/render/render-studio';
import type { RenderProject } from '../../../src/application/render/render-project';
import type { VideoRenderRequest, VideoRenderResult } from '../../../src/application/render/render-run';
import { PREFERENCE_KEY, safeFileName, type RenderSettings } from '../../../src/core/render/render-settings';
import { HOSTILE_TITLE, MARK_STACK, leftToRight, readingOrder } from '../../fixtures/reading-order';

/**
 * Hands out a promise with its settling functions, so a test decides when a step ends. The promise
 * runs its callback at once, so both functions are set before the return; the definite assignment
 * marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * The name is what marks a cancellation; the message text must never reach the user as a failure.
 */
const abortError = () => Object.assign(new Error('Render cancelled'), { name: 'AbortError' });

/**
 * Holds just enough of a project for the studio to open, hence the cast. There is no music, and
 * the length of 10 s is the one the time texts and range ends below count on. Disposal is written
 * to the caller's array, so a test can see whether the studio let go of the project.
 */
function standInProject(disposed: string[]): RenderProject {
  return {
    chart: { judgeLineList: [] },
    assets: new Map(),
    chartName: 'c.json',
    info: {},
    tempo: {},
    chartOffset: 0,
    title: 'Song',
    sourceSession: null,
    sourceChart: null,
    large: null,
    assertCurrent() {},
    largeCover: null,
    hitSoundNames: [],
    readHits: async () => [],
    readWindow: async () => null,
    musicSource: null,
    range: null,
    duration: 10,
    dispose: () => disposed.push('project'),
  } as unknown as RenderProject;
}

/**
 * Draws nothing: frame answers with the same untouched canvas, while the other calls leave a trace
 * in the log. Tests that need a picture size, a delay or a failure replace single members.
 */
function standInScene(log: string[]): StudioScene {
  const output = document.createElement('canvas');
  return {
    output,
    width: 32,
    height: 18,
    init: async () => log.push('init'),
    frame: async () => output,
    reset: () => log.push('reset'),
    setNoteSkin: async (record) => log.push(`skin ${record?.id ?? 'default'}`),
    setSize(w, h) {
      this.width = w;
      this.height = h;
    },
    applySettings() {},
    dispose: () => log.push('scene disposed'),
  };
}

/**
 * Behaves like browser storage where it matters: a missing key gives null and values are stored as
 * strings. The map itself is handed out too, so a test can read what was saved.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: unknown) => void values.set(key, String(value)), removeItem: (key: string) => void values.delete(key), values };
}

/**
 * A host with an open document and nothing playing. Each call gives a new object, so a test may
 * change its fields.
 */
const editor = () => ({ audio: { playing: false }, hasDocument: true, home: false, session: null, chart: null, pause() {}, play() {} });

let studio: RenderStudio | null = null;
let behind: HTMLElement | null = null;

/**
 * Call it once per test, since afterEach knows just the latest studio and page element. The page
 * element is attached before the studio is created, so there is something behind the dialog that
 * can become inert.
 */
function make(services: Partial<RenderStudioServices>, store = memoryStore(), host: ReturnType<typeof editor> = editor()) {
  behind = document.createElement('main');
  behind.id = 'behind';
  document.body.append(behind);
  const notes: string[] = [];
  const log: string[] = [];
  const disposed: string[] = [];
  studio = createRenderStudio(host, { notify: (message) => notes.push(String(message)), drawOverlays() {} }, {
    loadProject: async () => standInProject(disposed),
    skinChoices: async () => new Map([['default', null]]),
    createScene: () => standInScene(log),
    probe: async () => ({ video: { avc: true }, audio: { aac: true } }),
    preferences: store,
    ...services,
  });
  return { studio, notes, log, disposed, store };
}

/**
 * Gives null while no dialog is in the page, which is how tests see that the studio has closed.
 * The lookup below needs an open dialog and throws without one.
 */
const root = () => document.getElementById('sarvo-render-studio') as HTMLDialogElement | null;
const q = <T extends Element>(selector: string) => root()!.querySelector<T>(selector)!;
const until = async (check: () => boolean) => {
  // Checks every 10 ms for up to 500 rounds, about 5 s, and stops as soon as the condition holds.
  // The expectation afterwards turns a timeout into a failure.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

// A close can be put off while a run is going, so the dialog is also removed directly. Without
// this a leftover dialog would be found by the next test, which looks it up by its id.
afterEach(() => {
  studio?.close();
  studio = null;
  behind?.remove();
  root()?.remove();
});

describe('the render studio', () => {
  test('opens as a modal over an inert page; a dialog closed without a cancel request still closes the studio in full', async () => {
    const { studio } = make({});
    await studio.open();
    expect(root()?.open).toBe(true);
    expect(behind!.inert).toBe(true);
    expect(document.documentElement.classList.contains('sarvo-render-active')).toBe(true);
    // Closes the native dialog behind the studio's back. Its close event arrives later, so the
    // clean-up has to be waited for.
    root()!.close();
    await until(() => root() === null);
    expect(studio.isOpen).toBe(false);
    expect(behind!.inert).toBe(false);
    expect(document.documentElement.classList.contains('sarvo-render-active')).toBe(false);
  });

  test.each([
    ['a missing music file, explained with a retry, is logged as a warning', 'warn', '找不到音乐素材：song.ogg。请补充素材，或在渲染前明确关闭音乐。'],
    ['an unexpected failure is logged as an error', 'error', '坏了'],
  ])('%s', async (_label, level, message) => {
    // Both console methods are silenced as well as recorded, and the finally block restores them
    // even when an expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { studio, notes } = make({
        loadProject: async () => {
          if (level === 'error') throw new Error(message);
          // The refusal as the music step gives it for a chart whose music is not among its assets.
          await createRenderMusic({ project: { chart: { META: { song: 'song.ogg' } }, assets: new Map(), chartName: 'c.json', info: {} } as never, buffer: null });
          // Reached only if the music step accepts the chart; this other message would then fail
          // the comparison of the notices.
          throw new Error('the music was found');
        },
      });
      await studio.open();
      await until(() => notes.length > 0);
      expect(notes).toEqual([message]);
      expect(q('.qelt-loading').textContent).toContain(`打开失败：${message}`);
      expect(q<HTMLButtonElement>('.qelt-retry').hidden).toBe(false);
      // Counts only calls whose first argument is the error itself, so unrelated console output
      // doesn't matter. The pair then shows one entry at the expected level and none at the other.
      const logged = (spy: typeof warn) => spy.mock.calls.filter(([value]) => value instanceof Error && value.message === message).length;
      expect([logged(warn), logged(error)]).toEqual(level === 'warn' ? [1, 0] : [0, 1]);
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  test('the display scales a picture smaller than the stage up to fill it, keeping its aspect', async () => {
    const log: string[] = [];
    const { studio } = make({
      createScene: () => {
        const scene = standInScene(log);
        // The canvas has the shape of the stage's usual 16 to 9 picture but far fewer pixels, so
        // it must be scaled up to fill it.
        scene.output.width = 64;
        scene.output.height = 36;
        return scene;
      },
    });
    await studio.open();
    const display = q<HTMLCanvasElement>('.qelt-display');
    expect([display.width, display.height]).toEqual([64, 36]);
    const stage = q('.qelt-stage').getBoundingClientRect();
    const box = display.getBoundingClientRect();
    // The picture inside the canvas box: contained, else stretched to the box.
    const contained = getComputedStyle(display).objectFit === 'contain';
    // With contained fitting the smaller ratio decides: a box of 640 by 400 gives 10 and about
    // 11.1, so the picture is shown at 640 by 360.
    const scale = Math.min(box.width / 64, box.height / 36);
    const shown = contained ? { width: 64 * scale, height: 36 * scale } : { width: box.width, height: box.height };
    expect(shown.width / shown.height).toBeCloseTo(64 / 36, 2);
    // A larger ratio of 1 means that the picture touches the stage in one direction and overflows
    // it in neither.
    expect(Math.max(shown.width / stage.width, shown.height / stage.height)).toBeCloseTo(1, 2);
  });

  test('the loading cover reads the chart first, then the scene and skin while the scene starts, and is gone once the preview plays', async () => {
    // Two separate promises hold the opening at its two stages, so each text can be read while its
    // stage is still going on.
    const late = deferred<RenderProject>();
    const started = deferred<void>();
    const log: string[] = [];
    const { studio } = make({
      loadProject: () => late.promise,
      createScene: () => ({ ...standInScene(log), init: () => started.promise }),
    });
    const opening = studio.open();
    const cover = () => q<HTMLElement>('.qelt-loading');
    const text = () => q<HTMLElement>('.qelt-loading-text').textContent;
    await until(() => root() !== null);
    expect(text()).toBe('读取谱面…');
    late.resolve(standInProject([]));
    await until(() => text() === '准备场景与皮肤…');
    expect(cover().hidden).toBe(false);
    started.resolve();
    await opening;
    expect(cover().hidden).toBe(true);
  });

  test('a close during loading drops the late project', async () => {
    const late = deferred<RenderProject>();
    const disposed: string[] = [];
    const log: string[] = [];
    const { studio } = make({ loadProject: () => late.promise, createScene: () => standInScene(log) });
    const opening = studio.open();
    // The close comes before the project exists, so there is nothing to dispose of yet. The
    // opening has to notice it after its wait and dispose of the project then.
    studio.close();
    late.resolve(standInProject(disposed));
    await opening;
    expect(disposed).toEqual(['project']);
    // An empty log shows that no scene was started for the studio already closed.
    expect(log).toEqual([]);
    expect(studio.scene).toBeNull();
    expect(root()).toBeNull();
  });

  test.each([
    ['the same chart', false, 1],
    ['another chart opened meanwhile', true, 0],
  ])('a close during loading resumes the music that played before only for %s', async (_label, switched, resumed) => {
    const late = deferred<RenderProject>();
    // The session and chart are real objects here, not null, so a change of chart can be told by
    // identity.
    const host = { ...editor(), audio: { playing: true }, session: {} as never, chart: {} as never };
    let plays = 0;
    host.play = () => void plays++;
    const { studio } = make({ loadProject: () => late.promise }, memoryStore(), host);
    const opening = studio.open();
    await until(() => root() !== null);
    // A different object stands for another chart. The music that played belonged to the former
    // one, so it must not be resumed.
    if (switched) host.chart = {} as never;
    studio.close();
    late.resolve(standInProject([]));
    await opening;
    expect(plays).toBe(resumed);
  });

  test('a skin whose pictures cannot be decoded pauses the preview with its message', async () => {
    const log: string[] = [];
    const { studio, notes } = make({
      skinChoices: async () => new Map([['default', null], ['broken', { id: 'broken' } as never]]),
      // Setting the default skin passes null and succeeds, so the studio opens and plays normally;
      // only the broken choice fails.
      createScene: () => ({ ...standInScene(log), setNoteSkin: async (record) => {
        if (record) throw new Error('音符皮肤贴图解码失败');
      } }),
    });
    await studio.open();
    expect(studio.playing).toBe(true);
    await studio.update('noteSkin', 'broken');
    // The message reaches the status line on its own schedule, so the test polls for it instead of
    // trusting the end of the update.
    await until(() => q('.qelt-status').textContent === '音符皮肤贴图解码失败');
    expect(q<HTMLElement>('.qelt-status').dataset.level).toBe('error');
    expect(notes).toContain('音符皮肤贴图解码失败');
    expect(studio.playing).toBe(false);
  });

  test('a close during a render is deferred until the run has cleaned up', async () => {
    const started = deferred<void>();
    const { studio, log } = make({
      renderVideo: (request: VideoRenderRequest) =>
        new Promise<VideoRenderResult | null>((_resolve, reject) => {
          started.resolve();
          // This run ends in no other way than through its signal. If the close didn't abort it,
          // the wait for the run below would never finish.
          request.signal!.addEventListener('abort', () => reject(abortError()));
        }),
    });
    await studio.open();
    const run = studio.render();
    await started.promise;
    expect(q<HTMLButtonElement>('.qelt-render').hidden).toBe(true);
    expect(q<HTMLElement>('.qelt-settings').inert).toBe(true);
    studio.close();
    // The dialog has to stay while the run still uses the scene; the scene is disposed of and the
    // dialog removed after the run has ended.
    expect(root()).not.toBeNull();
    expect(q('.qelt-status').textContent).toBe('正在取消渲染…');
    // The rejection with an abort error must not come out here: a cancelled run resolves.
    await run;
    expect(root()).toBeNull();
    expect(studio.rendering).toBe(false);
    expect(log).toContain('scene disposed');
  });

  test('cancelling the choice of a file keeps the last result and its download button', async () => {
    // The first render delivers a file, the second gives null, which stands for a cancelled file
    // choice.
    const answers: (VideoRenderResult | null)[] = [
      { status: 'download-started', name: 'Song - Autoplay.mp4', bytes: 3, file: new Blob(['abc']), extension: 'mp4' } as unknown as VideoRenderResult,
      null,
    ];
    const { studio, notes } = make({ renderVideo: async () => answers.shift()! });
    await studio.open();
    await studio.render();
    expect(q('.qelt-status').textContent).toBe('已发起下载：Song - Autoplay.mp4，可再次点击下载。');
    expect(q<HTMLButtonElement>('.qelt-download').hidden).toBe(false);
    await studio.render();
    expect(q('.qelt-status').textContent).toBe('已取消选择输出文件。');
    expect(q<HTMLButtonElement>('.qelt-download').hidden).toBe(false);
    expect(q<HTMLButtonElement>('.qelt-render').hidden).toBe(false);
    // One notice in all: the cancelled choice changes the status line but announces nothing.
    expect(notes).toEqual(['已发起下载：Song - Autoplay.mp4，可再次点击下载。']);
  });

  test('the chart title shows without its direction controls and the file name stays isolated, inside the project line and the result sentences', async () => {
    // The result name keeps the title's direction controls, unlike the project line, so isolation
    // alone has to protect the sentence around it.
    const name = `${HOSTILE_TITLE}.mp4`;
    // What is left of the title without its controls. The angle brackets have to appear as plain
    // text, not turn into an element.
    const title = '<img src=x>RTLzw';
    const { studio } = make({
      loadProject: async () => ({ ...standInProject([]), title: HOSTILE_TITLE }) as RenderProject,
      renderVideo: async () => ({ status: 'download-started', name, bytes: 3, file: new Blob(['abc']), extension: 'mp4' }) as unknown as VideoRenderResult,
    });
    await studio.open();
    await studio.render();
    const shown: [string, string, string][] = [
      ['.qelt-project', title, `${title} · ${studio.settings.width}×${studio.settings.height} · ${studio.settings.fps} fps`],
      ['.qelt-status', name, `已发起下载：${name}，可再次点击下载。`],
      ['.qelt-progress-text', name, `已发起下载：${name}，可再次点击下载。`],
    ];
    for (const [selector, setIn, text] of shown) {
      // The text must match exactly, the inserted part must be isolated, and the measured places
      // must run from left to right. Matching text alone would not show a reordering on screen.
      const order = readingOrder(q(selector), [setIn]);
      expect(order).toMatchObject({ text, isolated: true });
      expect(leftToRight(order.places)).toBe(true);
    }
  });

  test('the output line and the run name the file without the title\'s direction controls or mark stacks, so no other extension shows and nothing climbs out of the line', async () => {
    const requests: VideoRenderRequest[] = [];
    const { studio } = make({
      // The title mixes an override, an isolate and a mark of direction with a joined emoji and a
      // long stack of combining marks, so both kinds of clean-up are tested at once.
      loadProject: async () => ({ ...standInProject([]), title: `曲\u202e Z\u2067\u200f \u{1f468}\u200d\u{1f469} ${MARK_STACK}` }) as RenderProject,
      renderVideo: async (request: VideoRenderRequest) => {
        requests.push(request);
        return { status: 'download-started', name: 'x.mp4', bytes: 3, file: new Blob(['abc']), extension: 'mp4' } as unknown as VideoRenderResult;
      },
    });
    await studio.open();
    await until(() => q('.qelt-summary').textContent!.endsWith('.mp4'));
    // The file name loses the direction controls but keeps the joiner between the two emoji, and
    // the mark stack is cut to its first five code units. The project line below drops the joiner
    // too.
    const stem = `曲 Z \u{1f468}\u200d\u{1f469} ${MARK_STACK.slice(0, 5)} - Autoplay`;
    // The summary is a list split by middle dots with the file name as its last part.
    expect(q('.qelt-summary').textContent!.split(' · ').at(-1)).toBe(`${stem}.mp4`);
    expect(q('.qelt-project').textContent).toBe(`曲 Z \u{1f468}\u{1f469} ${MARK_STACK.slice(0, 5)} · ${studio.settings.width}×${studio.settings.height} · ${studio.settings.fps} fps`);
    await studio.render();
    // The request may still carry a raw name, so the comparison is made after the same clean-up
    // that yields a file name.
    expect(requests.map((request) => safeFileName(request.name))).toEqual([stem]);
  });

  test('a run freezes the effective range and offset; a failure unlocks the studio with its message', async () => {
    let seen: Readonly<RenderSettings> | null = null;
    const { studio, notes } = make({
      renderVideo: async (request) => {
        seen = request.settings;
        throw new Error('编码失败了');
      },
    });
    await studio.open();
    // Only the start is set. The run has to fill in the end from the project's length of 10 s, so
    // the settings it receives say 2 to 10.
    await studio.update('start', 2);
    await studio.render();
    expect(seen).toMatchObject({ start: 2, end: 10, offset: 0 });
    // Freezing keeps later changes of the studio's settings away from a run in progress.
    expect(Object.isFrozen(seen)).toBe(true);
    expect(q('.qelt-progress-text').textContent).toBe('渲染失败');
    expect(q('.qelt-status').textContent).toBe('编码失败了');
    expect(notes).toEqual(['编码失败了']);
    // A control locked for the run must be usable again after the failure.
    expect(q<HTMLInputElement>('input[data-dovk-key="width"]').disabled).toBe(false);
  });

  test('a stored bitrate beyond the slider is shown and kept; other fields of the stored record survive', async () => {
    // The studio's settings are one field of the stored record; the neighbouring field belongs to
    // something else and has to survive a save.
    const store = memoryStore({ [PREFERENCE_KEY]: JSON.stringify({ other: 7, studio: { videoBitrate: 120 } }) });
    const { studio } = make({}, store);
    await studio.open();
    const slider = q<HTMLInputElement>('input[data-dovk-key="videoBitrate"]');
    // A range input limits its own value to its maximum, so the stored figure is read from the
    // text beside it.
    expect(slider.parentElement!.querySelector('.qelt-value')!.textContent).toBe('120 Mbps');
    // Changing another setting causes a save, which is where a bitrate cut to the slider's limit
    // would be lost. The rate goes in as the string of a select and is stored as a number.
    await studio.update('fps', '30');
    studio.close();
    const stored = JSON.parse(store.values.get(PREFERENCE_KEY)!);
    expect(stored).toMatchObject({ other: 7, studio: { videoBitrate: 120, fps: 30 } });
  });

  test('a width typed odd or out of range is not applied; typing one switches to a custom size', async () => {
    const { studio } = make({});
    await studio.open();
    const width = q<HTMLInputElement>('input[data-dovk-key="width"]');
    // In turn: an odd number, one that is too small, no text, and text that is no number.
    for (const text of ['641', '20', '', 'abc']) {
      width.value = text;
      width.dispatchEvent(new Event('input'));
      // Lets waiting promise callbacks run first, so a change applied slightly later would still
      // be seen.
      await Promise.resolve();
      expect(studio.settings.width).toBe(1920);
    }
    width.value = '640';
    width.dispatchEvent(new Event('input'));
    await until(() => studio.settings.width === 640);
    // The preset named a fixed size, which no longer fits the typed width; both the setting and
    // its select have to move to custom.
    expect(studio.settings.preset).toBe('custom');
    expect(q<HTMLSelectElement>('select[data-dovk-key="preset"]').value).toBe('custom');
  });

  // Default output rate 60 fps: 2.5 s is second 2, frame 30.
  test('the time text reads position and length at the output frame rate; a render shows its own progress under locked controls', async () => {
    const reached = deferred<void>();
    const finish = deferred<VideoRenderResult | null>();
    const { studio } = make({
      renderVideo: async (request) => {
        // Fifty frames in 2 s make 25 a second. Index 24 is the 25th frame, so 25 / 25 = 1 s is
        // done, which the text shows as 00:01.00. That is half the render, so the slider of length
        // 10 stands at 5.
        request.onFrame!({ canvas: document.createElement('canvas'), time: 0.96, index: 24, frames: 50, duration: 2 });
        reached.resolve();
        return finish.promise;
      },
    });
    await studio.open();
    studio.pause();
    studio.seek(2.5);
    const time = q<HTMLElement>('.qelt-time');
    const seek = q<HTMLInputElement>('.qelt-seek');
    const display = q<HTMLCanvasElement>('.qelt-display');
    expect(time.textContent).toBe('00:02.30 / 00:10.00');
    expect(seek.value).toBe('2.5');
    const run = studio.render();
    await reached.promise;
    expect(time.textContent).toBe('渲染 00:01.00 / 00:02.00');
    expect(Number(seek.value)).toBeCloseTo(5, 6);
    expect([seek.disabled, seek.classList.contains('qelt-seek-locked'), seek.title, display.classList.contains('qelt-display-locked')]).toEqual([true, true, '渲染中不能拖动进度条', true]);
    // Pressing or moving the slider during a render does nothing.
    seek.dispatchEvent(new PointerEvent('pointerdown'));
    // The studio's own seek is ignored too, not just the slider's events.
    studio.seek(7);
    expect(studio.seeking).toBe(false);
    expect(time.textContent).toBe('渲染 00:01.00 / 00:02.00');
    finish.resolve(null);
    await run;
    expect([seek.disabled, seek.classList.contains('qelt-seek-locked'), seek.hasAttribute('title'), display.classList.contains('qelt-display-locked')]).toEqual([false, false, false, false]);
    // The render's progress was only shown in place of the preview's time; the position sought
    // before it comes back unchanged.
    expect(time.textContent).toBe('00:02.30 / 00:10.00');
  });

  test('a slider drag pauses, follows the pointer without resetting the scene, and resumes on release', async () => {
    const log: string[] = [];
    const { studio } = make({ createScene: () => standInScene(log) });
    await studio.open();
    expect(studio.playing).toBe(true);
    const seek = q<HTMLInputElement>('.qelt-seek');
    // Opening may reset the scene itself, so those entries are counted first and the end of the
    // test compares against them.
    const resets = log.filter((entry) => entry === 'reset').length;
    seek.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect([studio.playing, studio.seeking, seek.classList.contains('qelt-seeking')]).toEqual([false, true, true]);
    for (const value of ['3', '4.5', '6']) {
      seek.value = value;
      seek.dispatchEvent(new Event('input'));
      expect(studio.position).toBe(Number(value));
      // A half second is frame 30 at 60 fps, so 4.5 reads 00:04.30, and whole seconds end in 00.
      expect(q('.qelt-time').textContent).toBe(`00:0${Math.floor(Number(value))}.${value.endsWith('.5') ? '30' : '00'} / 00:10.00`);
    }
    expect(studio.playing).toBe(false);
    seek.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    expect([studio.playing, studio.seeking, seek.classList.contains('qelt-seeking')]).toEqual([true, false, false]);
    // Playing must not just be reported: the position has to move on from where the slider was
    // released.
    await until(() => studio.position > 6);
    // An input while playing without a press (a key on the focused slider) is a drag of its own, ended by its change.
    seek.value = '1';
    seek.dispatchEvent(new Event('input'));
    expect([studio.playing, studio.seeking]).toEqual([false, true]);
    seek.dispatchEvent(new Event('change'));
    expect([studio.playing, studio.seeking]).toEqual([true, false]);
    expect(log.filter((entry) => entry === 'reset').length).toBe(resets);
  });

  test('a music element the page may not start shows the blocked-audio warning', async () => {
    const refused = () => {
      const element = document.createElement('audio');
      // Browsers refuse to start sound without a user action by rejecting with this error name.
      element.play = () => Promise.reject(new DOMException('play() refused', 'NotAllowedError'));
      return element;
    };
    const disposed: string[] = [];
    const { studio } = make({
      // A source without a decoded buffer makes the studio play through an element, which is the
      // path that can be refused.
      loadProject: async () => ({ ...standInProject(disposed), musicSource: { duration: 10, buffer: null, read: async () => [], createElement: refused, dispose() {} } }) as unknown as RenderProject,
    });
    await studio.open();
    await until(() => q('.qelt-status').textContent === AUDIO_BLOCKED);
    expect(q('.qelt-status').getAttribute('data-level')).toBe('warning');
  });

  test('the preview paints through the scene\'s frame, one painting at a time: a burst of seeks paints only the newest second once the frame in flight is done', async () => {
    const asked: { seconds: number; options: { hud?: boolean; signal?: AbortSignal | null } | undefined; answer: ReturnType<typeof deferred<void>> }[] = [];
    const scene = standInScene([]);
    scene.output.width = 4;
    scene.output.height = 4;
    // Each request is recorded and stays open until the test answers it, so overlapping paintings
    // would show up as extra entries.
    scene.frame = (seconds, options) => {
      const answer = deferred<void>();
      asked.push({ seconds, options, answer });
      // Each frame's picture carries its second in the red channel.
      return answer.promise.then(() => {
        const context = scene.output.getContext('2d')!;
        // Red is 20 plus 20 for each second: 0 s gives 20 and 7 s gives 160. An untouched display
        // reads 0, so even the frame of 0 s could be told apart from no painting.
        context.fillStyle = `rgb(${20 + Math.round(seconds * 20)}, 0, 0)`;
        context.fillRect(0, 0, 4, 4);
        return scene.output;
      });
    };
    const { studio } = make({ createScene: () => scene });
    await studio.open();
    studio.pause();
    await studio.update('start', 2);
    const red = () => q<HTMLCanvasElement>('.qelt-display').getContext('2d')!.getImageData(1, 1, 1, 1).data[0];
    // The new range start also calls for a painting, but the first frame is still in flight, so no
    // second request may appear.
    expect(asked.map((entry) => entry.seconds)).toEqual([0]);
    expect(asked[0]!.options).toMatchObject({ hud: true });
    expect(asked[0]!.options?.signal).toBeInstanceOf(AbortSignal);
    for (const value of [3, 4, 5]) studio.seek(value);
    // With the start at 2 s, 8 s of the 10 s remain.
    expect(q('.qelt-time').textContent).toBe('00:05.00 / 00:08.00');
    asked[0]!.answer.resolve();
    await until(() => asked.length === 2);
    // The range starts at 2 s: the slider's 5 s is chart second 7.
    expect(asked[1]!.seconds).toBe(7);
    // The frame of 0 s came after a newer second was asked for: it is not shown.
    expect(red()).toBe(0);
    // Asked for while the frame of 7 s is in flight. It must not share that frame but wait for it
    // and then paint the same second again, since the state may have changed meanwhile.
    const pending = studio.renderCurrent();
    expect(asked).toHaveLength(2);
    asked[1]!.answer.resolve();
    await until(() => asked.length === 3);
    expect(asked.map((entry) => entry.seconds)).toEqual([0, 7, 7]);
    asked[2]!.answer.resolve();
    // The returned promise settles after its painting, so the display can be read directly.
    await pending;
    expect(red()).toBe(160);
  });

  test.each([
    ['a failing frame pauses the preview with its message', new Error('画面坏了'), '画面坏了', false],
    ['a cancelled frame is dropped without a message', abortError(), '', true],
  ])('%s', async (_label, failure, status, playing) => {
    const scene = standInScene([]);
    let calls = 0;
    scene.frame = async () => {
      // The opening's first painting fails; later ones would succeed.
      if (calls++ === 0) throw failure;
      return scene.output;
    };
    const { studio } = make({ createScene: () => scene });
    await studio.open();
    // The two cases end differently: a failure puts up a message, while after a cancelled frame
    // the preview goes on and asks for another one. Either sign ends the wait.
    await until(() => calls > 1 || q('.qelt-status').textContent !== '');
    expect(q('.qelt-status').textContent).toBe(status);
    expect(studio.playing).toBe(playing);
  });

  test('a streamed music element plays through the music gain, which follows the music volume; the element stays at full volume', async () => {
    const made = AudioContext.prototype.createMediaElementSource;
    const routed: { element: HTMLMediaElement; into: AudioNode[] }[] = [];
    // An ordinary function is used because the real method needs the audio context as its
    // receiver.
    AudioContext.prototype.createMediaElementSource = function (this: AudioContext, element: HTMLMediaElement) {
      const node = made.call(this, element);
      const record = { element, into: [] as AudioNode[] };
      routed.push(record);
      // The real connection is kept and still called, so the wrapper records the target without
      // breaking the audio graph.
      const connect = node.connect.bind(node) as (target: AudioNode) => AudioNode;
      node.connect = ((target: AudioNode) => (record.into.push(target), connect(target))) as typeof node.connect;
      return node;
    };
    try {
      const element = document.createElement('audio');
      element.play = () => Promise.resolve();
      const disposed: string[] = [];
      const { studio } = make({
        loadProject: async () => ({ ...standInProject(disposed), musicSource: { duration: 10, buffer: null, read: async () => [], createElement: () => element, dispose() {} } }) as unknown as RenderProject,
      });
      await studio.open();
      expect(routed.map((record) => record.element)).toEqual([element]);
      // The first node the element feeds into is taken as the music gain; the checks below hold it
      // to that role.
      const gain = routed[0]!.into[0] as GainNode;
      expect(gain).toBeInstanceOf(GainNode);
      // Zero is among the values because it has to silence the gain, not count as unset.
      for (const volume of [0.4, 0, 0.75]) {
        await studio.update('musicVolume', volume);
        expect(gain.gain.value).toBeCloseTo(volume, 5);
        // If the element's volume followed as well, the setting would apply twice: 0.4 would sound
        // like 0.16.
        expect(element.volume).toBe(1);
      }
    } finally {
      AudioContext.prototype.createMediaElementSource = made;
    }
  });

  // A range of 2 s to 10 s (length 8) and an offset of 250 ms; the audio graph's clock is the test's.
  test.each([
    ['with loop on the position wraps by the length and the music starts again at range start plus the overshoot', true, 0.15, true],
    ['with loop off the preview stops on the last frame', false, 8, false],
  ])('%s', async (_label, loop, position, playing) => {
    const Real = AudioContext;
    let clock = 100;
    // The fixed clock and state are defined on a subclass, so they shadow the real accessors
    // without altering the browser's own class.
    class Clocked extends Real {}
    Object.defineProperty(Clocked.prototype, 'currentTime', { get: () => clock });
    // Reporting a running graph keeps the studio from waiting for a user action that the test
    // never gives.
    Object.defineProperty(Clocked.prototype, 'state', { get: () => 'running' });
    const starts: number[] = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when?: number, offset?: number) {
      // The length of 20 s identifies the music; other sounds started through the same method are
      // not recorded.
      if (this.buffer?.duration === 20) starts.push(offset ?? 0);
      return start.call(this, when, offset);
    };
    globalThis.AudioContext = Clocked;
    try {
      const disposed: string[] = [];
      // 160000 samples at 8000 a second make the 20 s looked for above. That is longer than the
      // project, so a start past 10 s still lies inside the music.
      const music = new AudioBuffer({ length: 8000 * 20, sampleRate: 8000, numberOfChannels: 1 });
      const { studio } = make({
        loadProject: async () => ({ ...standInProject(disposed), musicSource: { duration: 20, buffer: music, read: async () => [], dispose() {} } }) as unknown as RenderProject,
      });
      await studio.open();
      await studio.update('start', 2);
      await studio.update('offset', 250);
      await studio.update('loop', loop);
      studio.pause();
      studio.seek(7.9);
      // The clock stands still between the test's own changes, so the preview starts at exactly
      // 200.
      clock = 200;
      studio.play();
      // Range start, position and offset add up to 2 + 7.9 + 0.25 = 10.15 s into the music.
      expect(starts.at(-1)).toBeCloseTo(2 + 7.9 + 0.25, 6);
      // A quarter second later the position would be 7.9 + 0.25 = 8.15, which is past the length
      // of 8. Looping takes it to 0.15; without a loop it stays at 8.
      clock = 200.25;
      await until(() => studio.position !== 7.9);
      expect(studio.position).toBeCloseTo(position, 6);
      expect(studio.playing).toBe(playing);
      // After the wrap the music begins at 2 + 0.15 + 0.25 = 2.4 s. Without a loop there must be
      // no further start, so the last one recorded is still 10.15.
      if (loop) expect(starts.at(-1)).toBeCloseTo(2 + 0.15 + 0.25, 6);
      else expect(starts.at(-1)).toBeCloseTo(2 + 7.9 + 0.25, 6);
    } finally {
      globalThis.AudioContext = Real;
      AudioBufferSourceNode.prototype.start = start;
    }
  });

  test('while the platform holds the audio graph back the picture waits with the warning; a tap lets it go on from there', async () => {
    const Real = AudioContext;
    let allow = false;
    class Held extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        // Suspending at once makes the context behave as on a page that has had no user action.
        void this.suspend();
      }
      override resume(): Promise<void> {
        // A promise that never settles imitates a platform that neither allows nor refuses the
        // start, so the studio can't depend on an answer.
        return allow ? super.resume() : new Promise(() => {});
      }
    }
    globalThis.AudioContext = Held;
    try {
      const { studio } = make({});
      await studio.open();
      await until(() => q('.qelt-status').textContent === AUDIO_BLOCKED);
      const held = studio.position;
      // Two animation frames give the preview the chance to move on wrongly. It still counts as
      // playing: it waits for the sound and has not been paused.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(studio.position).toBe(held);
      expect(studio.playing).toBe(true);
      allow = true;
      // The event bubbles from the stage like a real tap, and resuming has been allowed just
      // before it.
      q('.qelt-stage').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await until(() => studio.position > held + 0.05);
      // The warning has to go away by itself once the sound runs.
      expect(q('.qelt-status').textContent).toBe('');
    } finally {
      globalThis.AudioContext = Real;
    }
  });
});
