/*
 * Runs the play runtime in a real page with its renderer and fallback UI, and checks states,
 * clock, judging, sound and the result screen. A shared setup builds these parts around a small
 * chart, wires the UI buttons back to the runtime and registers the teardown that runs after the
 * test. Some tests let real time pass and poll for a state; the others hand in a clock and frame
 * scheduler stepped by hand, which makes chart times exact. Pointer events are dispatched on the
 * canvas, so input takes the same path as a player's finger.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { createFallbackUI } from '../../src/play/fallback-ui';
import { createRenderer } from '../../src/play/renderer';
import { createRuntime, ENTRY_SEEK_SECONDS, type RuntimeTransport, type RuntimeUI } from '../../src/play/runtime';
import { testPackFiles, wav } from '../fixtures/note-skin-pack';

/**
 * Empty lists and a rejecting fetch give the renderer no pack to load, so tests that don't care
 * about skins stay independent of stored data and the network.
 */
const noPack = { loadBuiltins: async () => [], loadStored: async () => [], fetchAsset: async () => Promise.reject(new Error('离线')) };
const cleanups: (() => void)[] = [];

// Taking the entries out with splice empties the shared list at the same time, so a teardown runs
// once and can't reach into the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

function chart(): ChartRecord {
  const base = createChart();
  // Two taps at 0.5 s and 1 s (120 BPM).
  return { ...base, judgeLineList: [{ ...createLine('Line 1'), notes: [createNote(1, 1, 0), createNote(1, 2, 100)] }] };
}

/**
 * The hold runs from beat 1 to beat 6; at half a second a beat that leaves 2.5 s in which to
 * press, pause and resume before it ends.
 */
function holdChart(): ChartRecord {
  // One hold in the middle of the line from 0.5 s to 3 s.
  return { ...createChart(), judgeLineList: [{ ...createLine('Line 1'), notes: [createNote(2, 1, 0, 6)] }] };
}

/** A clock and frame scheduler the test steps by hand. */
function manualFrames() {
  let wall = 0;
  // A single slot is enough because the runtime is expected to wait for one frame at a time; a
  // second request would replace the first.
  let pending: ((now: number) => void) | null = null;
  return {
    now: () => wall,
    requestFrame: (step: (now: number) => void) => {
      pending = step;
      // The handle can be a constant, as cancelFrame ignores it and clears the one slot.
      return 1;
    },
    cancelFrame: () => {
      pending = null;
    },
    /** Moves the wall clock on and runs the waiting frame. */
    advance(ms: number) {
      wall += ms;
      const step = pending;
      // The slot is emptied before the step runs, because the step asks for the next frame itself.
      // Clearing it afterwards would drop that request and stop the play after one frame.
      pending = null;
      step?.(wall);
    },
  };
}

interface SetupExtra {
  noteSkin?: object;
  transport?: RuntimeTransport;
  chart?: ChartRecord;
  frames?: ReturnType<typeof manualFrames>;
}

/**
 * Builds one playable page. The canvas is sized and in the document before the renderer is
 * created, and the runtime comes last because it takes both renderer and UI. The returned runtime
 * has finished loading, so a test can call play straight away.
 */
async function setup(preferences: Record<string, unknown>, extra: SetupExtra = {}) {
  const root = document.createElement('div');
  root.style.cssText = 'position:fixed;inset:0;width:960px;height:540px';
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'width:100%;height:100%;display:block';
  root.append(canvas);
  document.body.append(root);
  const project = { chart: extra.chart ?? chart(), assets: [] };
  const renderer = await createRenderer({ canvas, project, preferences, noteSkin: extra.noteSkin ?? noPack });
  // The UI needs callbacks into the runtime, but the runtime needs the finished UI. This holder
  // breaks the circle: the callbacks look up the runtime when a button is pressed, by which time
  // it has been filled in.
  const runtimeRef: { current: ReturnType<typeof createRuntime> | null } = { current: null };
  const ui = createFallbackUI(root, preferences, {
    onPause: () => runtimeRef.current?.pause(),
    onResume: () => runtimeRef.current?.resume(),
    onRetry: () => runtimeRef.current?.retry(),
    onExit: () => {},
  });
  const exits: unknown[] = [];
  // Without extra.frames the clock and frame hooks are undefined, and the play then runs in real
  // time.
  const runtime = createRuntime({
    project,
    renderer,
    ui: ui as unknown as RuntimeUI,
    preferences,
    music: null,
    onExitRequest: (payload) => exits.push(payload),
    transport: extra.transport,
    now: extra.frames?.now,
    requestFrame: extra.frames?.requestFrame,
    cancelFrame: extra.frames?.cancelFrame,
  });
  runtimeRef.current = runtime;
  runtime.attachPointerTarget(canvas);
  // The runtime closes first, so it no longer uses the UI and renderer when they are destroyed
  // after it.
  cleanups.push(() => {
    runtime.close();
    ui.destroy();
    renderer.destroy();
    root.remove();
  });
  await runtime.load();
  return { root, canvas, renderer, runtime, exits };
}

describe('play runtime', () => {
  it('plays itself to a perfect result on a silent clock and exits from it', async () => {
    const { root, runtime, exits } = await setup({ autoplay: true });
    // The last of the two taps sits on beat 2, which is 1 s at 120 BPM.
    expect(runtime.duration).toBeCloseTo(1, 6);
    await runtime.play(0);
    await vi.waitFor(() => expect(runtime.state).toBe('result'), { timeout: 8000 });
    expect(root.querySelector('[data-player-grade]')!.textContent).toBe('φ');
    expect(root.querySelector('[data-player-score]')!.textContent).toBe('1000000');
    (root.querySelector('[data-player-result] [data-player-control="exit"]') as HTMLButtonElement).click();
    // The UI's own onExit does nothing in this setup, so a payload in exits can only have come
    // through the runtime's onExitRequest.
    await vi.waitFor(() => expect(exits).toHaveLength(1));
    expect(exits[0]).toMatchObject({ score: 1000000 });
    expect(runtime.history).toEqual(['loading', 'playing', 'finishing', 'result']);
  });

  it('pauses with the clock held and resumes through the countdown', async () => {
    const { root, runtime } = await setup({});
    await runtime.play(0);
    expect(runtime.pause()).toBe(true);
    expect(runtime.pause()).toBe(false);
    const held = runtime.chartSeconds();
    expect((root.querySelector('[data-player-pause]') as HTMLElement).hidden).toBe(false);
    expect(root.querySelector('[data-player-pause]')!.textContent).toContain('已暂停');
    // Two animation frames pass in real time, enough for a clock that was still running to move
    // away from the held value.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(runtime.chartSeconds()).toBe(held);
    // The click goes through the UI's onResume and the runtime holder, so the wiring is tested
    // along with the countdown.
    (root.querySelector('[data-player-pause] [data-player-control="resume"]') as HTMLButtonElement).click();
    expect(runtime.state).toBe('countdown');
    await vi.waitFor(() => expect(runtime.state).toBe('playing'), { timeout: 6000, interval: 50 });
    expect(runtime.chartSeconds()).toBeGreaterThanOrEqual(held);
    runtime.close();
    expect(runtime.state).toBe('closed');
    expect(runtime.resume()).toBe(false);
  });

  it('misses every note when nobody plays and grades it F', async () => {
    const { root, runtime } = await setup({});
    await runtime.play(0);
    await vi.waitFor(() => expect(runtime.state).toBe('result'), { timeout: 8000 });
    expect(root.querySelector('[data-player-grade]')!.textContent).toBe('F');
    expect(root.querySelector('[data-player-result]')!.textContent).toContain('Miss 2');
  });

  it('sounds each hit from the note-skin pack and loops the ending music on the result', async () => {
    const id = `pack-${'d'.repeat(24)}`;
    const context = new AudioContext();
    const started: (AudioBuffer | null)[] = [];
    // Bound to the context because it is called on its own after the method on the context has
    // been replaced; the native function needs its receiver.
    const create = context.createBufferSource.bind(context);
    context.createBufferSource = () => {
      const source = create();
      const start = source.start.bind(source);
      // The buffer is noted at the moment of start, when it has been assigned; at creation the
      // source would still have none. The real start is called as well, so playback goes on
      // unchanged.
      source.start = (...args: Parameters<AudioBufferSourceNode['start']>) => {
        started.push(source.buffer);
        start(...args);
      };
      return source;
    };
    // A transport without music: load reports false, and time and duration stay 0. Its one working
    // part is the context, which makes the hit sounds pass through the counting wrapper above.
    const transport = {
      ensureContext: () => context,
      load: async () => false,
      play: async () => {},
      pause: () => {},
      seek: () => {},
      time: 0,
      duration: 0,
      setLowPass: () => false,
      resetLowPass: () => {},
      dispose: () => {},
    } as unknown as RuntimeTransport;
    const noteSkin = {
      storage: { getItem: () => id },
      loadBuiltins: async () => [],
      // The ending sound is made 0.2 s long so that its duration tells it apart from the 0.05 s
      // hit sounds in the checks below.
      loadStored: async () => [{ id, files: [...testPackFiles({ sounds: true, override: { 'ending.mp3': wav(0.2, 8000, 330) } })] }],
      fetchAsset: async () => Promise.reject(new Error('离线')),
    };
    const { runtime } = await setup({ autoplay: true }, { noteSkin, transport });
    await runtime.play(0);
    await vi.waitFor(() => expect(runtime.state).toBe('result'), { timeout: 8000 });
    // Two taps, then the ending music.
    await vi.waitFor(() => expect(started.length).toBe(3));
    expect(started[0]!.duration).toBeCloseTo(0.05, 2);
    expect(started[2]!.duration).toBeCloseTo(0.2, 2);
    void context.close();
  });

  it.each([
    ['from the start', 0, 4],
    ['after two of four notes', 1.2, 2],
  ])('counts only the notes a play can judge: autoplay %s', async (_label, from, total) => {
    const frames = manualFrames();
    // The notes fall at 0.5, 1, 1.5 and 2 s. A play from 1.2 s can judge just the last two, and
    // those two perfects must still make the full score.
    const four = { ...createChart(), judgeLineList: [{ ...createLine('Line 1'), notes: [1, 2, 3, 4].map((beat) => createNote(1, beat, 0)) }] };
    const { root, runtime } = await setup({ autoplay: true }, { chart: four, frames });
    await runtime.play(from);
    let steps = 0;
    // The bound of 1000 steps, 16 s of manual time, turns a play that never ends into a failed
    // check instead of an endless loop.
    while (runtime.state !== 'result' && steps++ < 1000) frames.advance(16);
    expect(runtime.state).toBe('result');
    const result = root.querySelector('[data-player-result]')!.textContent!;
    expect(root.querySelector('[data-player-score]')!.textContent).toBe('1000000');
    expect(result).toContain('FULL COMBO');
    expect(result).toContain(`Perfect ${total}`);
  });

  it('answers whether retry and seek acted', async () => {
    const { runtime } = await setup({});
    await runtime.play(0);
    // Values that are not finite are refused, and the valid seek after them shows that the refusal
    // was due to the value and not to the state.
    expect(runtime.seek(Number.NaN)).toBe(false);
    expect(runtime.seek(Number.POSITIVE_INFINITY)).toBe(false);
    expect(runtime.seek(0.25)).toBe(true);
    expect(runtime.retry()).toBe(true);
    runtime.close();
    expect(runtime.retry()).toBe(false);
    expect(runtime.seek(0.25)).toBe(false);
  });

  it('starts a play out of the entry scene and a retry one second early, a direct play where asked', async () => {
    const frames = manualFrames();
    const { runtime } = await setup({}, { frames });
    runtime.enterEntry();
    await runtime.play(0);
    expect(runtime.chartSeconds()).toBe(-ENTRY_SEEK_SECONDS);
    // The play starts at -1 s, so 400 ms of wall time bring it to -0.6 s: the lead-in runs on the
    // same clock as the chart.
    frames.advance(400);
    expect(runtime.chartSeconds()).toBeCloseTo(-0.6, 6);
    // No new enterEntry call precedes this, so retry brings back the lead-in by itself.
    runtime.retry();
    expect(runtime.chartSeconds()).toBe(-ENTRY_SEEK_SECONDS);
    await runtime.play(4);
    expect(runtime.chartSeconds()).toBe(4);
  });

  it.each(['phira', 'phigros'])('forgets on resume a finger lifted while paused, with a grace for held holds (%s)', async (flavor) => {
    const frames = manualFrames();
    const { canvas, renderer, runtime } = await setup({ flavor }, { chart: holdChart(), frames });
    const { rectangle, viewport } = renderer.geometry();
    // The renderer's viewport is relative to the canvas rectangle, while pointer events carry
    // client coordinates, so both offsets are added before going to the centre.
    const point = { clientX: rectangle.left + viewport.left + viewport.width / 2, clientY: rectangle.top + viewport.top + viewport.height / 2 };
    const pointer = (type: string) => canvas.dispatchEvent(new PointerEvent(type, { ...point, pointerId: 7, bubbles: true }));
    // Reads the judge's note table through a cast and looks the note up again at each call, so a
    // check sees the present status.
    const hold = () => [...(runtime.judge as unknown as { notes: Map<unknown, { status: string; result: string | null }> }).notes.values()][0]!;
    await runtime.play(0);
    // Half a second of wall time puts the clock on the hold's start at beat 1. The press follows
    // there, and the ten short frames after it let the judge take the hold up.
    frames.advance(500);
    pointer('pointerdown');
    for (let i = 0; i < 10; i++) frames.advance(16);
    expect(hold().status).toBe('holding');
    expect(runtime.pause()).toBe(true);
    // Lifting while paused is the point of the test: the judge must not go on believing in a
    // finger that left when the play stood still.
    pointer('pointerup');
    expect(runtime.resume()).toBe(true);
    // One step of 3100 ms is long enough to carry the countdown through to playing.
    frames.advance(3100);
    // The loops below end only when the chart clock advances, so a play that did not resume has to
    // fail here before it can hang them.
    expect(runtime.state).toBe('playing');
    const resumedAt = runtime.chartSeconds();
    // Within the grace the phigros hold waits for a finger; the phira hold keeps its own short lift tolerance.
    if (flavor === 'phigros') {
      while (runtime.chartSeconds() < resumedAt + 0.4) frames.advance(16);
      expect(hold().status).toBe('holding');
    }
    // By 0.8 s after the resume both flavors must have given up the hold, although about 1.5 s of
    // it would still be left to play.
    while (runtime.chartSeconds() < resumedAt + 0.8) frames.advance(16);
    expect(hold()).toMatchObject({ status: 'judged', result: 'miss' });
  });

  it('keeps a held hold through the pause when the finger is put back during the countdown', async () => {
    const frames = manualFrames();
    const { canvas, renderer, runtime } = await setup({ flavor: 'phira' }, { chart: holdChart(), frames });
    const { rectangle, viewport } = renderer.geometry();
    const point = { clientX: rectangle.left + viewport.left + viewport.width / 2, clientY: rectangle.top + viewport.top + viewport.height / 2 };
    const pointer = (type: string, pointerId: number) => canvas.dispatchEvent(new PointerEvent(type, { ...point, pointerId, bubbles: true }));
    const hold = () => [...(runtime.judge as unknown as { notes: Map<unknown, { status: string }> }).notes.values()][0]!;
    await runtime.play(0);
    frames.advance(500);
    pointer('pointerdown', 1);
    for (let i = 0; i < 10; i++) frames.advance(16);
    // The finger is a touch mark of the noise drawing, at the play field's centre, while it is down.
    const touches = () => (renderer.playtest as unknown as { touches(): { x: number; y: number; age: number }[] }).touches();
    expect(touches()).toHaveLength(1);
    // Coordinates are fractions of the play field, so its centre is 0.5 on both axes. The age is
    // in seconds: ten frames of 16 ms since the press make 0.16.
    expect(touches()[0]).toMatchObject({ x: expect.closeTo(0.5, 6), y: expect.closeTo(0.5, 6), age: expect.closeTo(0.16, 6) });
    runtime.pause();
    pointer('pointerup', 1);
    expect(touches()).toHaveLength(0);
    runtime.resume();
    // The wait is split into 1500 and 1600 ms so that the new press lands inside the countdown,
    // before the judge runs again.
    frames.advance(1500);
    // A different pointer id, as a browser may give a finger that touches again; the hold must not
    // depend on the old id.
    pointer('pointerdown', 2);
    frames.advance(1600);
    // At 2 s the play is well past the resume and still inside the hold, which ends at 3 s.
    while (runtime.chartSeconds() < 2) frames.advance(16);
    expect(hold().status).toBe('holding');
  });
});
