/**
 * The play runtime: the states of one play, its scoring and its timing constants.
 */

export const RUNTIME_STATES = Object.freeze([
  'loading',
  'entry',
  'countdown',
  'playing',
  'paused',
  'finishing',
  'result',
  'closed',
] as const);

/**
 * Derived from the frozen array, so a state added to or removed from the list changes this type
 * with it.
 */
export type RuntimeState = (typeof RUNTIME_STATES)[number];

/** Delay before the result screen's first animation. */
export const WAIT_TIME = 0.5;
/** Length of the result screen's closing animation. */
export const AFTER_TIME = 0.7;
/** Chart seconds the play keeps running after the last note ends before the result. */
export const FINISH_HOLD_SECONDS = 1;
/** Silent lead-in before chart time 0 when a play starts from the entry scene. */
export const ENTRY_SEEK_SECONDS = 1;
/** Longest resume countdown. */
export const COUNTDOWN_SECONDS = 3;
/** After a resume, a held hold without a finger loses no grace for this long (chart seconds). */
export const RESUME_GRACE_SECONDS = 0.5;

export const MAX_SCORE = 1_000_000;
/** Share of the score earned by judgements; the rest comes from the longest combo. */
const JUDGEMENT_SHARE = 900_000;
/**
 * Works out to 100,000, so the two shares add up to MAX_SCORE whatever the judgement share is set
 * to.
 */
const COMBO_SHARE = MAX_SCORE - JUDGEMENT_SHARE;
/** Weight of a Good against a Perfect. */
const GOOD_WEIGHT = 0.65;

export interface ScoreInput {
  /** [perfect, good, bad, miss]. */
  readonly counts: readonly number[];
  readonly maxCombo: number;
  /** Notes of the chart; the sum of the counts when absent. */
  readonly total?: number;
}

/**
 * A missing list counts as empty and gives 0, which lets showResult sum the early and late counts
 * of a judge that is not there.
 */
function sum(values: readonly number[] | undefined): number {
  return (values ?? []).reduce((total, value) => total + value, 0);
}

/**
 * Turns a missing, negative, NaN or infinite number into 0, so one bad count cannot spread NaN
 * through the whole score.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The score from 0 to 1,000,000: 900,000 shared by the judgements (a Good worth 0.65 of a
 * Perfect) and 100,000 by the longest combo; exactly 1,000,000 when every note is Perfect.
 * A chart without notes scores 0.
 */
export function computeScore(input: ScoreInput): number {
  const perfect = count(input.counts[0]);
  const good = count(input.counts[1]);
  const judged = perfect + good + count(input.counts[2]) + count(input.counts[3]);
  // An explicit total of 0 is kept and scores 0 below; only an absent one falls back on the judged
  // notes. That is why hud and showResult pass `total || undefined`.
  const total = input.total === undefined ? judged : count(input.total);
  if (total <= 0) return 0;
  // Full marks need both every note Perfect and an unbroken combo. Returning the constant here
  // keeps rounding out of the one case that must be exact.
  if (perfect >= total && count(input.maxCombo) >= total) return MAX_SCORE;
  // With 10 notes, 8 Perfect, 2 Good and a combo of 10, this is 900,000 × 9.3 / 10 = 837,000, and
  // the combo adds 100,000 for a score of 937,000. The cap at total keeps counts larger than the
  // chart from earning more than the share.
  const judgement = (JUDGEMENT_SHARE * Math.min(total, perfect + GOOD_WEIGHT * good)) / total;
  const combo = (COMBO_SHARE * Math.min(total, count(input.maxCombo))) / total;
  // Capped one below the maximum because rounding could reach it: 999,999 Perfect and one Good out
  // of 1,000,000 notes, with a full combo, give 999,999.685, which rounds to 1,000,000 and is held
  // at 999,999.
  return Math.max(0, Math.min(MAX_SCORE - 1, Math.round(judgement + combo)));
}

// The result screen's grade rule, so that the runtime's grade and the screen's icon agree.
export { gradeFor, type Grade } from './ui/result-model';

import { GRADE_NAMES, gradeFor } from './ui/result-model';
import { PhiraJudge } from '../../assets/mods/mobile-touch/judge.mjs';
import { PhigrosJudge } from '../../assets/mods/mobile-touch/phigros-judge.mjs';
import { NoiseTouchBlocker } from '../../assets/mods/mobile-touch/noise-hit.mjs';
import { AudioTransport } from '../platform/audio/audio';
import { normalizePlayPreferences, type PlayPreferences } from './preferences';
import { hitSoundType } from './skin-pack';
import type { PlayJudge, PlayRenderer } from './renderer';
import { createLineState, type LineState } from '../core/scene/scene-runtime';
import { chartDurationSeconds, type PlayMediaFile, type PlayProject } from './sources';

/** What the runtime asks of a game UI (the full one or the fallback). */
export interface RuntimeUI {
  showEntry?(options: Record<string, unknown>): Promise<void>;
  hideEntry?(): void;
  updateHud(state: Record<string, unknown>): void;
  hideHud(): void;
  showPause(state?: Record<string, unknown>): void;
  hidePause(): void;
  /**
   * The answer decides what follows the result: 'retry' starts the play again and 'exit' calls
   * onExitRequest. A rejected promise is taken as 'exit'.
   */
  showResult(result: Record<string, unknown>): Promise<'retry' | 'exit'>;
  setPreferences?(preferences: PlayPreferences): void;
  /**
   * Receives what the renderer's draw returned, once per frame and before updateHud.
   */
  setHudComposite?(composited: boolean): void;
  setPlaying?(playing: boolean): void;
}

/** The part of the music transport the runtime drives. */
export interface RuntimeTransport {
  /**
   * Resolving to false is not an error here: the play then runs on the silent wall clock.
   */
  load(bytes: Uint8Array, name?: string): Promise<boolean>;
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  /**
   * Seconds in the music, not in the chart; the runtime subtracts the chart's offset to get chart
   * seconds.
   */
  readonly time: number;
  readonly duration: number;
  setLowPass(enabled: boolean, seconds?: number): boolean;
  resetLowPass(): void;
  dispose(): unknown;
}

export interface RuntimeOptions {
  readonly project: PlayProject;
  readonly renderer: PlayRenderer;
  readonly ui: RuntimeUI;
  readonly preferences?: unknown;
  /**
   * Null, absent or zero-length music is not loaded at all, and the silent clock drives the play.
   */
  readonly music?: PlayMediaFile | null;
  /**
   * Called after the state has changed. An exception it throws is logged and does not undo or stop
   * the transition.
   */
  readonly onStateChange?: (state: RuntimeState, previous: RuntimeState | null) => void;
  /**
   * Gets what a frame throws; the loop asks for the next frame all the same, so a lasting fault is
   * reported on every frame.
   */
  readonly onError?: (error: unknown) => void;
  readonly onExitRequest?: (payload: { time: number; score: number; accuracy: number }) => void;
  /** The music transport; a new one by default. */
  readonly transport?: RuntimeTransport;
  /** The frame scheduler; the page's animation frames by default. */
  readonly requestFrame?: (step: (now: number) => void) => number;
  readonly cancelFrame?: (handle: number) => void;
  /**
   * Wall clock in milliseconds. The silent clock, the countdown, the intro fade and the finger
   * ages are all measured on it, while the time handed to a frame callback is ignored.
   */
  readonly now?: () => number;
}

interface JudgeLike extends PlayJudge {
  autoplay: boolean;
  readonly counts: readonly number[];
  readonly combo: number;
  readonly maxCombo: number;
  readonly earlyCounts: readonly number[];
  readonly lateCounts: readonly number[];
  readonly accuracy?: number;
  readonly meanOffset?: number;
  readonly std?: number;
  /**
   * Walked in full by playHitSounds after each update. The runtime does not clear it, so a
   * judgement left in from an earlier frame would sound again.
   */
  readonly judgements: readonly { readonly entry: { readonly note: unknown }; readonly result: string }[];
  events: unknown[];
  readonly touches: Map<unknown, unknown>;
  readonly trackers: Map<unknown, unknown>;
  resetTouchState?(): void;
  input(touch: Record<string, unknown>): void;
  update(time: number, rate: number, distance: unknown): void;
}

/**
 * Caches the note total per judge, since hud asks for it every frame. Each attempt makes a new
 * judge, so an entry needs no invalidation, and the weak keys let old judges be collected.
 */
const playedTotals = new WeakMap<object, number>();

/** The notes an attempt can judge: those skipped for lying before its start are in no total. */
function playedTotal(judge: JudgeLike | null): number {
  if (!judge) return 0;
  let total = playedTotals.get(judge);
  if (total === undefined) {
    total = 0;
    // Counted once, on the first request; an entry whose skipped flag changes after that does not
    // alter the total.
    for (const entry of judge.notes.values()) if (!entry.skipped) total++;
    playedTotals.set(judge, total);
  }
  return total;
}

/** Forgets every finger the judge knows: the ones lifted while paused would otherwise stay down. */
function forgetFingers(judge: JudgeLike): void {
  if (typeof judge.resetTouchState === 'function') {
    judge.resetTouchState();
    return;
  }
  // Emptied in place rather than replaced, so whatever else holds this array sees it empty too.
  judge.events.length = 0;
  judge.touches.clear();
  judge.trackers.clear();
}

/** Gives every held hold a short grace, so a finger put back after the countdown keeps it. */
function graceHolds(judge: JudgeLike, until: number): void {
  for (const queue of judge.lines) {
    for (const entry of queue.entries) {
      // The limit is in chart seconds, as is the time passed to judge.update. Only entries being
      // held at the moment of the resume receive it.
      if (entry.status === 'holding') (entry as { resumeGraceUntil?: number }).resumeGraceUntil = until;
    }
  }
}

const INTRO_SECONDS = 0.7;

/**
 * Starts fast and settles slowly, with input clamped to 0..1. Used for the intro fade: 0.35 s into
 * the 0.7 s gives 0.5, and 1 - 0.5³ = 0.875.
 */
function easeOutCubic(value: number): number {
  const t = Math.min(1, Math.max(0, value));
  return 1 - (1 - t) ** 3;
}

/**
 * Builds one play around state shared by the closures below. The usual order is load, then
 * enterEntry or play; a single frame loop then reads the clock, updates the judge, draws, feeds
 * the HUD and notices the end. Pausing and resuming only move the state and the clock, and the
 * loop itself ends a countdown. After close nothing restarts it.
 */
export function createRuntime(options: RuntimeOptions) {
  const { project, renderer, ui } = options;
  const chart = project.chart as { META?: { offset?: unknown; name?: unknown }; judgeLineList: unknown[] };
  const now = options.now ?? (() => performance.now());
  const requestFrame = options.requestFrame ?? ((step) => requestAnimationFrame(step));
  const cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle));
  const transport: RuntimeTransport = options.transport ?? (new AudioTransport() as unknown as RuntimeTransport);
  // The chart stores milliseconds: 250 becomes 0.25, and music time is chart time plus this. A
  // missing or non-numeric offset gives NaN, which the `|| 0` turns into 0.
  const offset = Number(chart.META?.offset) / 1000 || 0;
  let preferences = normalizePlayPreferences(options.preferences);
  let state: RuntimeState = 'loading';
  const history: RuntimeState[] = ['loading'];
  let musicReady = false;
  let duration = 0;
  let judge: JudgeLike | null = null;
  let blocker: InstanceType<typeof NoiseTouchBlocker> | null = null;
  let frame: number | null = null;
  let playStartedAt = 0;
  // Silent clock: chart seconds at `anchorSeconds` when the wall clock read `anchorWall`.
  let anchorSeconds = 0;
  // Together with anchorSeconds and `running` this is the whole silent clock; the three must
  // change together or chart time jumps.
  let anchorWall = 0;
  let running = false;
  let countdownEnds = 0;
  // Latch that lets one attempt reach its result once; play clears it for the next attempt.
  let finishing = false;
  const removers: (() => void)[] = [];
  // Pointer ids the noise blocker has refused. The music stays low-passed until the last of them
  // leaves the set.
  const blockedFingers = new Set<unknown>();
  let audio: BaseAudioContext | null = null;
  const hitBuffers = new Map<string, AudioBuffer>();
  let ending: AudioBufferSourceNode | null = null;

  // Borrows the audio context of the transport, if that has an ensureContext method. Without one,
  // or when it throws, the result is null and no hit or ending sounds play. Only a found context
  // is kept, so a later call tries again.
  const soundContext = (): BaseAudioContext | null => {
    if (audio) return audio;
    try {
      const owner = transport as unknown as { ensureContext?: () => BaseAudioContext };
      audio = owner.ensureContext?.() ?? null;
    } catch {
      audio = null;
    }
    return audio;
  };

  // Decodes the sounds before the play, so that playHitSounds can start them within the frame
  // without waiting. A type that cannot be decoded is left out of the map and stays silent.
  const preloadSounds = async () => {
    const pack = renderer.noteSkin;
    const context = soundContext();
    if (!pack || !context) return;
    for (const type of ['tap', 'drag', 'flick']) {
      const decoded = await pack.loadHitSound(context, type);
      if (decoded) hitBuffers.set(type, decoded);
    }
  };

  const playBuffer = (decoded: AudioBuffer, loop = false): AudioBufferSourceNode | null => {
    const context = audio;
    if (!context || !('createBufferSource' in context)) return null;
    try {
      // A buffer source can be started only once, so each sound gets a new node while the decoded
      // buffer is shared.
      const source = context.createBufferSource();
      source.buffer = decoded;
      source.loop = loop;
      source.connect(context.destination);
      source.start();
      return source;
    } catch {
      return null;
    }
  };

  // Runs right after judge.update. Bad and missed notes make no sound, and several hits in one
  // frame each start their own source.
  const playHitSounds = (current: JudgeLike) => {
    if (!preferences.sound || current.judgements.length === 0) return;
    for (const judgement of current.judgements) {
      if (judgement.result !== 'perfect' && judgement.result !== 'good') continue;
      const decoded = hitBuffers.get(hitSoundType(judgement.entry.note));
      if (decoded) playBuffer(decoded);
    }
  };

  const stopEnding = () => {
    try {
      ending?.stop();
    } catch {
      // Already stopped.
    }
    ending = null;
  };

  const startEnding = async () => {
    const pack = renderer.noteSkin;
    const context = soundContext();
    if (!preferences.sound || !pack || !context) return;
    const decoded = await pack.loadEndingSound(context);
    // Decoding takes time, and the player may have retried or left meanwhile, so the state is
    // checked again. The `!ending` test keeps a second loop from starting over the first, which
    // stopEnding could then no longer reach.
    if (decoded && state === 'result' && !ending) ending = playBuffer(decoded, true);
  };

  // Setting the current state again does nothing, so `history` has no immediate repeats. The state
  // is stored before the listener runs, so a listener that reads the runtime sees the new one.
  const setState = (next: RuntimeState) => {
    if (state === next) return;
    const previous = state;
    state = next;
    history.push(next);
    try {
      options.onStateChange?.(next, previous);
    } catch (error) {
      console.error(error);
    }
  };

  // The one source of chart time. With music it follows the transport. Without it, time grows from
  // the anchor: anchored at -1, the clock reads 1.5 after 2500 ms, and it stands at the anchor
  // while stopped.
  const chartSeconds = (): number => {
    if (musicReady) return transport.time - offset;
    return running ? anchorSeconds + (now() - anchorWall) / 1000 : anchorSeconds;
  };

  const startClock = async (seconds: number) => {
    anchorSeconds = seconds;
    anchorWall = now();
    // Anchor and flag are set before the wait for the transport, so the silent clock already runs
    // when this function first yields.
    running = true;
    if (musicReady) {
      // A negative music time is the transport's own silent lead-in.
      transport.seek(seconds + offset);
      await transport.play();
    }
  };

  const stopClock = () => {
    // Must be read before `running` is cleared: a stopped silent clock returns the old anchor, and
    // the time played since would be lost. Stopping twice is harmless, as the second read gives
    // the same anchor.
    anchorSeconds = chartSeconds();
    running = false;
    if (musicReady) transport.pause();
  };

  // Replaces judge and noise blocker for one attempt. The flavor is read here, so a change through
  // setPreferences takes effect with the next attempt and not in the middle of this one.
  const newJudge = (from: number) => {
    const lines = renderer.scene.lines;
    const Flavor = preferences.flavor === 'phigros' ? PhigrosJudge : PhiraJudge;
    const made = new Flavor(lines, from, 1) as unknown as JudgeLike;
    made.autoplay = preferences.autoplay;
    judge = made;
    renderer.setJudge(made);
    blocker = new NoiseTouchBlocker(renderer.chart, renderer.tempo, renderer.geometry().positionScale);
    blockedFingers.clear();
  };

  // A touch's distance from a note: along the line's own axis, in half playfield widths.
  const distance = (lineIndex: number, touch: { x: number; y: number }) => {
    const geometry = renderer.geometry();
    const sample = renderer.scene.sampler(chartSeconds(), geometry.positionScale)(lineIndex);
    // Null tells the judge that the line has no position to measure from at this moment.
    if (!sample) return null;
    const { rectangle, viewport } = geometry;
    const centreX = rectangle.left + viewport.left + viewport.width / 2;
    const centreY = rectangle.top + viewport.top + viewport.height / 2;
    const lineX = centreX + sample.x * viewport.scale;
    // Scene y points up and page y points down, hence the minus here against the plus for x.
    const lineY = centreY - sample.y * viewport.scale;
    const angle = (sample.rotation * Math.PI) / 180;
    // Projects the touch onto the line's axis. At rotation 0 only the horizontal gap counts, at 90
    // degrees only the vertical one; a touch far off to the side of the axis is no further away
    // for it.
    const along = ((touch.x - lineX) * Math.cos(angle) + (touch.y - lineY) * Math.sin(angle)) / viewport.scale;
    // Half the playfield's width in scene units; the fallback of 1 avoids dividing by zero when
    // the viewport has no width.
    const half = viewport.width / viewport.scale / 2 || 1;
    const scaleX = geometry.positionScale.x;
    // Returned as a function so the line is sampled once per touch, however many of its notes are
    // then compared.
    return (entry: { note: { positionX: number } }) => Math.abs(along - entry.note.positionX * scaleX) / half;
  };

  // Line states for the HUD's bindings: only lines that carry a HUD element are sampled.
  const boundLines: number[] = [];
  chart.judgeLineList.forEach((line, index) => {
    if (line && typeof (line as { attachUI?: unknown }).attachUI === 'string') boundLines.push(index);
  });
  const lineStates: (LineState | undefined)[] = [];
  const sampleLineStates = (t: number): readonly (LineState | undefined)[] => {
    for (const index of boundLines) {
      const line = renderer.scene.lines[index];
      // Hands the line its previous state object and creates a fresh one only when there is none
      // yet. Results stay at the line's own index, so lines without a HUD element leave gaps.
      if (line) lineStates[index] = line.state(t, lineStates[index] ?? createLineState());
    }
    return lineStates;
  };

  /** The per-frame state the game UI and its HUD read. */
  const hud = (t: number): Record<string, unknown> => {
    const current = judge;
    const counts = current?.counts ?? [0, 0, 0, 0];
    const total = playedTotal(current);
    const warming = state === 'countdown';
    let viewScale = 1;
    try {
      // Asking for the geometry may throw; the HUD then gets a scale of 1 instead of losing the
      // whole frame.
      viewScale = renderer.geometry().viewport.scale || 1;
    } catch {
      viewScale = 1;
    }
    return {
      state,
      seconds: t,
      duration,
      score: current ? computeScore({ counts, maxCombo: current.maxCombo, total: total || undefined }) : 0,
      accuracy: current?.accuracy ?? 1,
      combo: current?.combo ?? 0,
      maxCombo: current?.maxCombo ?? 0,
      counts,
      totalNotes: total,
      earlyTotal: (current?.earlyCounts ?? []).reduce((a, b) => a + b, 0),
      lateTotal: (current?.lateCounts ?? []).reduce((a, b) => a + b, 0),
      meanOffset: current?.meanOffset ?? 0,
      judge: current,
      warming,
      countdown: warming ? Math.max(0, (countdownEnds - now()) / 1000) : undefined,
      paused: state === 'paused',
      autoplay: preferences.autoplay,
      flavor: preferences.flavor,
      lineStates: boundLines.length > 0 ? sampleLineStates(t) : lineStates,
      viewScale,
      // A play started without the entry scene gives the HUD its chart this way.
      chart: project.chart,
    };
  };

  // Enters 'result', freezes the clock, hands the final figures to the UI and waits for the
  // player's answer. Everything up to that wait runs within the frame that called it, so
  // 'finishing' is passed through at once.
  const showResult = async () => {
    setState('result');
    stopClock();
    ui.hideHud();
    const current = judge;
    // Copied, so the figures shown are not tied to the judge's own array.
    const counts = [...(current?.counts ?? [0, 0, 0, 0])];
    const total = playedTotal(current);
    const maxCombo = current?.maxCombo ?? 0;
    const score = computeScore({ counts, maxCombo, total: total || undefined });
    void startEnding();
    const fullCombo = total > 0 && maxCombo >= total;
    const grade = gradeFor(score, fullCombo);
    // Used when the judge reports no accuracy of its own: 8 Perfect and 2 Good out of 10 notes
    // give (8 + 1.3) / 10 = 0.93. Without notes it is 0.
    const accuracy = current?.accuracy ?? (total > 0 ? (counts[0]! + 0.65 * counts[1]!) / total : 0);
    let answer: 'retry' | 'exit';
    try {
      answer = await ui.showResult({
        counts,
        total,
        totalNotes: total,
        score,
        accuracy,
        maxCombo,
        fullCombo,
        grade,
        gradeIndex: GRADE_NAMES.indexOf(grade),
        chart: project.chart,
        // The result's title: the chart's own name, its file name only when it has none.
        chartName: (typeof chart.META?.name === 'string' && chart.META.name.trim()) || project.chartName,
        duration,
        early: sum(current?.earlyCounts),
        late: sum(current?.lateCounts),
        earlyKind: current?.earlyCounts,
        lateKind: current?.lateCounts,
        cover: renderer.coverCanvas(),
        background: renderer.coverCanvas(),
        meanOffset: current?.meanOffset,
        // The deviation only once some hit was timed.
        std: counts[0]! + counts[1]! + counts[2]! > 0 ? current?.std : undefined,
      });
    } catch {
      answer = 'exit';
    }
    // The answer may arrive after close or after a retry started elsewhere; it then belongs to an
    // attempt that is over and is dropped.
    if (state !== 'result') return;
    if (answer === 'retry') runtime.retry();
    else options.onExitRequest?.({ time: chartSeconds(), score, accuracy });
  };

  const step = () => {
    frame = null;
    // A frame can still be requested after close, for instance when play comes back from its wait.
    // It ends here without asking for another.
    if (state === 'closed') return;
    try {
      const t = chartSeconds();
      if (state === 'countdown' && now() >= countdownEnds) {
        // Paused at chart second 42, holds keep their grace until 42.5. The clock is still stopped
        // here, so the anchor is exactly the time at which play goes on.
        if (judge) graceHolds(judge, anchorSeconds + RESUME_GRACE_SECONDS);
        setState('playing');
        void startClock(anchorSeconds);
      }
      // The judge moves only while playing: during a pause or countdown no note can be missed,
      // though drawing continues.
      if (state === 'playing' && judge) {
        judge.update(t, 1, distance);
        playHitSounds(judge);
      }
      renderer.setIntroAlpha(easeOutCubic((now() - playStartedAt) / 1000 / INTRO_SECONDS));
      const composited = renderer.draw(t);
      ui.setHudComposite?.(composited);
      if (state !== 'loading' && state !== 'result') ui.updateHud(hud(t));
      // The hold after the end keeps the play going a little longer: a duration of 120 s brings
      // the result at chart second 121.
      if (state === 'playing' && !finishing && t >= duration + FINISH_HOLD_SECONDS) {
        finishing = true;
        setState('finishing');
        void showResult();
      }
    } catch (error) {
      options.onError?.(error);
    }
    // Outside the try, so a failed frame does not end the loop. The state is read again because a
    // callback in this frame may have closed the runtime; the cast undoes the narrowing from the
    // earlier check.
    if ((state as RuntimeState) !== 'closed') frame = requestFrame(step);
  };

  // Safe to call repeatedly, since a pending frame is not requested twice.
  const startLoop = () => {
    if (frame === null) frame = requestFrame(step);
  };

  // Fingers on the play field for the noise drawing's touch marks: page pixels and seconds held.
  const fingers = new Map<unknown, { x: number; y: number; since: number; age: number; pressed: boolean }>();
  // One array refilled on each call, to avoid an allocation per frame. It holds the same objects
  // as `fingers`, so what the renderer gets is valid only until the next call.
  const marks: { x: number; y: number; since: number; age: number; pressed: boolean }[] = [];
  const touchMarks = () => {
    marks.length = 0;
    const at = now();
    for (const finger of fingers.values()) {
      finger.age = (at - finger.since) / 1000;
      marks.push(finger);
    }
    return marks;
  };
  // Only a 'started' phase adds a finger. A move with an unknown id, such as a mouse hovering with
  // no button down, is ignored.
  const trackFinger = (event: PointerEvent, phase: string) => {
    if (phase === 'ended' || phase === 'cancelled') {
      fingers.delete(event.pointerId);
      return;
    }
    const known = fingers.get(event.pointerId);
    if (known) {
      known.x = event.clientX;
      known.y = event.clientY;
    } else if (phase === 'started') fingers.set(event.pointerId, { x: event.clientX, y: event.clientY, since: now(), age: 0, pressed: true });
  };

  const touchRecord = (event: PointerEvent, phase: string) => {
    // Done before the state check, so a finger lifted during a pause or under autoplay still loses
    // its mark.
    trackFinger(event, phase);
    // Fingers put down during the countdown count from the moment the clock runs again.
    if (!judge || (state !== 'playing' && state !== 'countdown') || preferences.autoplay) return;
    const t = chartSeconds();
    const { rectangle, viewport } = renderer.geometry();
    const x = event.clientX;
    const y = event.clientY;
    // Page pixels become scene units measured from the viewport's centre: with the centre at 400
    // and a scale of 2, x = 500 gives 50.
    const stageX = (x - (rectangle.left + viewport.left + viewport.width / 2)) / viewport.scale;
    const stageY = -(y - (rectangle.top + viewport.top + viewport.height / 2)) / viewport.scale;
    if (blocker && !blocker.accepts(event.pointerId, phase, stageX, stageY, t)) {
      blockedFingers.add(event.pointerId);
      transport.setLowPass(true);
      return;
    }
    // `delete` is true only for a finger that had been blocked, so ordinary touches leave the
    // filter alone, and it opens when the last blocked finger has gone.
    if (blockedFingers.delete(event.pointerId) && blockedFingers.size === 0) transport.setLowPass(false);
    judge.input({
      id: event.pointerId,
      phase,
      time: t,
      x,
      y,
      fx: rectangle.width > 0 ? (x - rectangle.left) / rectangle.width : 0,
      fy: rectangle.height > 0 ? (y - rectangle.top) / rectangle.height : 0,
    });
  };

  // State, preferences, duration and judge are getters because the variables behind them are
  // reassigned; plain properties would keep the values from creation.
  const runtime = {
    get state() {
      return state;
    },
    history,
    get preferences() {
      return preferences;
    },
    get duration() {
      return duration;
    },
    get judge() {
      return judge;
    },
    // Loads the music, settles the duration, connects the renderer and starts the loop. The state
    // stays 'loading' until enterEntry or play is called.
    async load(onProgress?: (detail: { phase: string; loaded: number; total: number }) => void) {
      onProgress?.({ phase: 'audio', loaded: 0, total: 1 });
      if (options.music?.bytes?.byteLength) {
        musicReady = await transport.load(options.music.bytes, options.music.name);
      }
      onProgress?.({ phase: 'audio', loaded: 1, total: 1 });
      // The chart's own length comes first; the music's length serves only when that is 0.
      duration = chartDurationSeconds(project) || (musicReady ? transport.duration : 0);
      renderer.setClock(() => chartSeconds(), () => state === 'countdown');
      renderer.setBlockedTouchProvider(() => blockedFingers.size);
      renderer.setTouchProvider(touchMarks);
      // Sounds are optional, so a failed preload must not keep the play from starting.
      await preloadSounds().catch(() => {});
      startLoop();
    },
    attachPointerTarget(target: HTMLElement) {
      const listen = (type: string, phase: string) => {
        const handler = (event: Event) => touchRecord(event as PointerEvent, phase);
        target.addEventListener(type, handler);
        // Each listener leaves its own undo behind, which close runs.
        removers.push(() => target.removeEventListener(type, handler));
      };
      listen('pointerdown', 'started');
      listen('pointermove', 'moved');
      listen('pointerup', 'ended');
      listen('pointercancel', 'cancelled');
    },
    attachWindowHooks() {
      const resize = () => {
        renderer.resize();
        (ui as { resize?: () => void }).resize?.();
      };
      addEventListener('resize', resize);
      removers.push(() => removeEventListener('resize', resize));
    },
    enterEntry() {
      setState('entry');
      renderer.setSceneProgress(0);
      startLoop();
    },
    /** Starts a new attempt at `from`; out of the entry scene or a retry, with a silent lead-in. */
    async play(from = 0, leadIn = state === 'entry' ? ENTRY_SEEK_SECONDS : 0) {
      if (state === 'closed') return;
      ui.hideEntry?.();
      renderer.setSceneProgress(1);
      finishing = false;
      // Stops the previous attempt's music before its judge is replaced.
      stopClock();
      // The judge starts at `from`, not at the earlier lead-in time. It exists before the state
      // changes, so listeners for 'playing' find the new one.
      newJudge(from);
      playStartedAt = now();
      setState('playing');
      ui.setPlaying?.(true);
      // From the entry scene this is 0 - 1 = -1, one silent second before the chart. A negative
      // lead-in counts as 0.
      await startClock(from - Math.max(0, leadIn));
      startLoop();
    },
    pause(): boolean {
      // Pausing during a countdown is allowed too. The clock is already stopped then, so the
      // anchor does not move.
      if (state !== 'playing' && state !== 'countdown') return false;
      stopClock();
      transport.resetLowPass();
      setState('paused');
      renderer.setPaused(true);
      // Built after the state change, so the pause screen's data already says `paused: true`.
      ui.showPause(hud(chartSeconds()));
      return true;
    },
    resume(): boolean {
      if (state !== 'paused') return false;
      ui.hidePause();
      renderer.setPaused(false);
      if (judge) forgetFingers(judge);
      // Fingers lifted while paused would otherwise stay blocked by noise.
      blockedFingers.clear();
      // Only sets the deadline. The clock stays stopped, and the frame loop starts it once these
      // 3000 ms have passed.
      countdownEnds = now() + COUNTDOWN_SECONDS * 1000;
      setState('countdown');
      return true;
    },
    /** Starts the play again from 0; false once closed. */
    retry(): boolean {
      if (state === 'closed') return false;
      stopEnding();
      stopClock();
      transport.resetLowPass();
      ui.hidePause();
      renderer.setPaused(false);
      // The lead-in is passed explicitly because the default applies only out of 'entry'. The call
      // is not awaited, so true means the retry began, not that the music is running.
      void runtime.play(0, ENTRY_SEEK_SECONDS);
      return true;
    },
    /** Moves the clock to chart seconds; false once closed or for a time that is not finite. */
    seek(seconds: number): boolean {
      if (state === 'closed' || typeof seconds !== 'number' || !Number.isFinite(seconds)) return false;
      // Moves the anchor without touching `running`, so a paused play stays paused at its new
      // time.
      anchorSeconds = seconds;
      anchorWall = now();
      if (musicReady) transport.seek(Math.max(0, seconds + offset));
      return true;
    },
    setPreferences(next: unknown) {
      // Autoplay is put back last, so it keeps the value the runtime was created with, whatever
      // `next` holds.
      preferences = normalizePlayPreferences({ ...normalizePlayPreferences(next), autoplay: preferences.autoplay });
      renderer.setPreferences(preferences);
      ui.setPreferences?.(preferences);
    },
    chartSeconds,
    close() {
      if (state === 'closed') return;
      if (frame !== null) cancelFrame(frame);
      frame = null;
      stopEnding();
      try {
        transport.resetLowPass();
        transport.pause();
        transport.dispose();
      } catch {
        // Already released.
      }
      // `splice(0)` empties the list while handing it over, so no listener is removed twice.
      for (const remove of removers.splice(0)) remove();
      judge = null;
      // Comes last, so a listener for 'closed' finds the transport released, the listeners gone
      // and the judge null.
      setState('closed');
    },
  };
  return runtime;
}

export type PlayRuntime = ReturnType<typeof createRuntime>;
