/**
 * The deep pass: every note as the play screen shows it (on screen at its
 * hit, projected width, how long it is readable, taps right after a flick or
 * drag nearby), mods' own column rules, and the resource checks in their
 * deep form. It runs as a long task in a worker of its own and keeps nothing
 * between runs.
 */
import { NO_VISIBLE_LIMIT } from '../values/chart-facts';
import { isBeatTriple } from '../values/beat';
import { forEachLineEvent } from '../chart/chart-access';
import { isRecord, type ChartRecord, type JudgeLineRecord, type OpenRecord } from '../chart/chart-model';
import { diagnostic, mergeDiagnostics, numberOf, textOf, type CustomGlobalCheck, type DiagnoseOptions, type DiagnosticIssue } from '../chart/chart-diagnostics';
import { compatibilityDiagnostics, resourceDiagnostics } from '../chart/diagnostic-resources';
import { EventTrack } from '../scene/event-track';
import { lowerBound } from '../timeline/note-display-index';
import { SceneRuntime, type LineRuntime, type LineState, type NoteEntry } from '../scene/scene-runtime';
import { previewNotePosition, previewPositionScale, STAGE_HEIGHT, STAGE_WIDTH, type PositionScale } from '../scene/stage-geometry';
import { TempoMap } from '../values/tempo';
import { AXES, CAMERA_ID, PlaneCamera } from '../../../assets/mods/spatial-camera/camera.js';

/**
 * `total` counts every note of the compiled scene, while `completed` grows only with the notes
 * examined, so the two meet only in the last report.
 */
export interface DeepProgress {
  completed: number;
  total: number;
}

/** Loads a rule's module text and gives its default export. */
export type RuleModuleLoader = (moduleText: string) => Promise<unknown>;

/**
 * Seconds before the hit over which readability is measured; also the largest value `readableTime`
 * returns.
 */
const LOOK_BACK = 0.3;
/**
 * Seconds between regular probes; the 60 steps in `readableTime` times 0.005 cover exactly the 0.3
 * of `LOOK_BACK`, so the three numbers must change together.
 */
const PROBE_STEP = 0.005;
const CACHE_LIMIT = 2048;
/**
 * Serves both as the bucket width and as the reach of a search. Because they are equal, a note
 * within reach of x can lie only in x's bucket or one of its two neighbours.
 */
const BUCKET = 200;
const EPS = 1e-8;

/** The chart model's own refusals pass as they are; a fault of the runtime on malformed data gets the pass's words. */
function ownError(error: unknown, words: string): Error {
  // The exact constructor test is deliberate: a TypeError is an Error too, but its constructor
  // differs, so it gets the given words.
  return error instanceof Error && error.constructor === Error ? error : new Error(words);
}

/**
 * A timer and not a resolved promise, because only a new task lets the worker handle waiting
 * messages during a long pass.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// -- Nearby index -------------------------------------------------------------

export interface NearbyEntry {
  readonly note: OpenRecord;
  readonly index: number;
  /** Hit time (a hold's end in the tails index), seconds. */
  readonly start: number;
  readonly end: number;
}

/**
 * A binary tree stored in flat arrays: node 1 is the root, node n has the children 2n and 2n + 1,
 * and entry i sits at `leaves + i`. Each node holds the position range and the latest end of the
 * entries below it.
 */
interface Bucket {
  readonly entries: readonly NearbyEntry[];
  readonly times: Float64Array;
  readonly leaves: number;
  readonly minX: Float64Array;
  readonly maxX: Float64Array;
  readonly maxEnd: Float64Array;
}

const positionOf = (entry: NearbyEntry): number => numberOf(entry.note.positionX);

function buildBucket(entries: NearbyEntry[]): Bucket {
  // Sorts the given array in place. `times` must be ascending for the binary search, and the
  // leaves must follow the same order for a left-first search to meet the earliest entry first.
  entries.sort((a, b) => a.start - b.start);
  let leaves = 1;
  // Rounds up to a power of two so that every halving of the range matches a node: 5 entries get 8
  // leaves and arrays of 16, with entry 3 at slot 11.
  while (leaves < entries.length) leaves *= 2;
  // The infinities make unused leaves neutral: they never widen a parent's range, and a node with
  // nothing but unused leaves is discarded by the position test.
  const minX = new Float64Array(2 * leaves).fill(Number.POSITIVE_INFINITY);
  const maxX = new Float64Array(2 * leaves).fill(Number.NEGATIVE_INFINITY);
  const maxEnd = new Float64Array(2 * leaves).fill(Number.NEGATIVE_INFINITY);
  for (let i = 0; i < entries.length; i++) {
    const x = positionOf(entries[i]!);
    minX[leaves + i] = x;
    maxX[leaves + i] = x;
    maxEnd[leaves + i] = entries[i]!.end;
  }
  // Runs from the last parent up to the root, since a node can be combined only after both its
  // children are filled.
  for (let node = leaves - 1; node >= 1; node--) {
    minX[node] = Math.min(minX[2 * node]!, minX[2 * node + 1]!);
    maxX[node] = Math.max(maxX[2 * node]!, maxX[2 * node + 1]!);
    maxEnd[node] = Math.max(maxEnd[2 * node]!, maxEnd[2 * node + 1]!);
  }
  return { entries, times: Float64Array.from(entries, (entry) => entry.start), leaves, minX, maxX, maxEnd };
}


/** Notes grouped in 200-unit buckets of `positionX`, each a tree over hit times with position and end ranges. */
export class Nearby {
  private readonly buckets = new Map<number, Bucket>();

  constructor(entries: readonly NearbyEntry[]) {
    const groups = new Map<number, NearbyEntry[]>();
    for (const entry of entries) {
      // Flooring keeps the buckets even across zero: -50 goes to bucket -1, 50 to bucket 0 and 450
      // to bucket 2. A position that is not finite has no bucket and is left out.
      const key = Math.floor(positionOf(entry) / BUCKET);
      if (!Number.isFinite(key)) continue;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = []));
      group.push(entry);
    }
    for (const [key, group] of groups) this.buckets.set(key, buildBucket(group));
  }

  /** The first entry in hit-time order at or after `from` and before `until`, less than 200 from x, ending at `earliestEnd` or later. */
  find(from: number, until: number, x: number, earliestEnd = Number.NEGATIVE_INFINITY, excluded?: number): NearbyEntry | undefined {
    const key = Math.floor(x / BUCKET);
    for (const k of [key - 1, key, key + 1]) {
      const bucket = this.buckets.get(k);
      if (!bucket) continue;
      // Turns the time window into the index range from `lo` up to but not including `hi`, so an
      // entry exactly at `until` is not found.
      const lo = lowerBound(bucket.times, from);
      const hi = lowerBound(bucket.times, until);
      if (lo >= hi) continue;
      const found = this.search(bucket, 1, 0, bucket.leaves, lo, hi, x, earliestEnd, excluded);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /**
   * Descends the tree over the leaves from `left` up to but not including `right`, trying the left
   * half first so that the earliest match in the bucket wins. Whole branches are dropped by time,
   * by latest end and by position.
   */
  private search(
    bucket: Bucket,
    node: number,
    left: number,
    right: number,
    lo: number,
    hi: number,
    x: number,
    earliestEnd: number,
    excluded: number | undefined,
  ): NearbyEntry | undefined {
    if (right <= lo || left >= hi) return undefined;
    if (bucket.maxEnd[node]! < earliestEnd) return undefined;
    // A node's range only tells that a match is possible, so this test is a coarse one; the exact
    // distance, strictly under 200, is checked at the leaf.
    if (bucket.minX[node]! > x + BUCKET || bucket.maxX[node]! < x - BUCKET) return undefined;
    if (right - left === 1) {
      const entry = bucket.entries[left];
      // The missing entry covers unused leaves. `excluded` lets a note search among its own kind
      // without finding itself.
      if (!entry || Math.abs(positionOf(entry) - x) >= BUCKET || entry.end < earliestEnd || entry.index === excluded) return undefined;
      return entry;
    }
    const middle = (left + right) >>> 1;
    return (
      this.search(bucket, 2 * node, left, middle, lo, hi, x, earliestEnd, excluded) ??
      this.search(bucket, 2 * node + 1, middle, right, lo, hi, x, earliestEnd, excluded)
    );
  }
}

// -- Screen and camera ----------------------------------------------------------

export interface SimulatedScreen {
  width: number;
  height: number;
  scale: PositionScale;
}

/**
 * Gives the visible area for a width-to-height ratio, taking 1.5 when the value is missing, not
 * finite or not positive. Before the stage limits apply, 1.5 gives 1350 by 900 and 2 gives 1800 by
 * 675.
 */
export function simulatedScreen(ratio: unknown): SimulatedScreen {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1.5;
  return { width: Math.min(STAGE_WIDTH, 900 * r), height: Math.min(STAGE_HEIGHT, 1350 / r), scale: previewPositionScale(r) };
}

type CameraAt = (seconds: number) => PlaneCamera;

/**
 * Prepares one event track per camera axis once, then returns a function that builds the camera
 * for any instant. An axis without stored events stays at its fallback.
 */
function cameraTracks(chart: OpenRecord, tempo: TempoMap, screen: SimulatedScreen): CameraAt {
  const block = isRecord(chart.globalEvents) && isRecord(chart.globalEvents.types) ? chart.globalEvents.types : {};
  const tracks = AXES.map((axis) => {
    const type = block[`${CAMERA_ID}/${axis.type}`];
    const column = isRecord(type) && isRecord(type.columns) ? type.columns[axis.id] : undefined;
    const stored: readonly unknown[] = isRecord(column) && Array.isArray(column.events) ? column.events : [];
    // Events whose times cannot be read take no part.
    const events = stored.filter((event): event is OpenRecord => isRecord(event) && isBeatTriple(event.startTime) && isBeatTriple(event.endTime));
    return { axis, track: new EventTrack(events as never[], tempo, 1, axis.fallback) };
  });
  const view = { width: screen.width, height: screen.height, scale: 1 };
  return (seconds) => {
    const pose: Record<string, unknown> = {};
    for (const { axis, track } of tracks) {
      const first = track.events[0];
      // Before its first event an axis rests at the fallback, so the track is asked only from that
      // event's start on.
      pose[axis.id] = !first || seconds < first.start ? axis.fallback : track.value(seconds);
    }
    return new PlaneCamera(pose, view);
  };
}

// -- Per line ---------------------------------------------------------------------

interface TimeSample {
  readonly state: LineState;
  readonly camera: PlaneCamera | null;
}

interface NoteSample {
  onScreen: boolean;
  size: number;
  visible: boolean;
}

/**
 * A missing `above` counts as 1; any other number puts the note on the lower side.
 */
const noteIsAboveSide = (note: OpenRecord): boolean => numberOf(note.above === undefined ? 1 : note.above) === 1;
const isFakeNote = (note: OpenRecord): boolean => note.isFake === true || numberOf(note.isFake) === 1;
const finiteOr = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/**
 * Returns NaN for a beat that cannot be read or converted, so that one bad event is skipped by the
 * caller and does not end the pass.
 */
function eventSeconds(tempo: TempoMap, beat: unknown, factor: number): number {
  if (!isBeatTriple(beat)) return Number.NaN;
  try {
    return tempo.seconds(beat, factor);
  } catch {
    return Number.NaN;
  }
}

/** The instants at which the line's state may jump: event starts and ends of the line and its ancestors. */
function cutTimes(lines: readonly unknown[], start: number, tempo: TempoMap): Float64Array {
  const times: number[] = [];
  // Guards against lines that name each other as father, which would otherwise keep the walk going
  // forever.
  const seen = new Set<number>();
  let current = start;
  while (Number.isInteger(current) && current >= 0 && current < lines.length && !seen.has(current)) {
    seen.add(current);
    const line = lines[current];
    if (!isRecord(line)) break;
    // Each ancestor's events are converted with that ancestor's own factor, not with the factor of
    // the line the walk began at.
    const factor = finiteOr(line.bpmfactor, 1);
    forEachLineEvent(line, (event) => {
      const s = eventSeconds(tempo, event.startTime, factor);
      const e = eventSeconds(tempo, event.endTime, factor);
      if (Number.isFinite(s) && Number.isFinite(e)) times.push(s, e);
    });
    const father = line.father;
    current = father === undefined || father === null ? -1 : typeof father === 'number' ? father : numberOf(father);
  }
  // A typed array sorts by number without a comparator; a plain array would compare as text. The
  // binary search in `readableTime` relies on this order.
  return Float64Array.from(times).sort();
}

/**
 * Samples one line at chosen instants and keeps the results, since notes hit together and
 * overlapping look-back windows ask for the same times. The cache key is the time alone, so each
 * line needs a sampler of its own.
 */
class LineSampler {
  private readonly cache = new Map<number, TimeSample>();

  constructor(
    private readonly scene: SceneRuntime,
    private readonly lineIndex: number,
    private readonly runtime: LineRuntime,
    private readonly screen: SimulatedScreen,
    private readonly camera: CameraAt | null,
  ) {}

  private at(seconds: number): TimeSample {
    let sample = this.cache.get(seconds);
    if (sample) return sample;
    // Bounds the memory by dropping everything at once; later requests simply compute their
    // samples again.
    if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
    let state: LineState | undefined;
    try {
      state = this.scene.sampler(seconds, this.screen.scale)(this.lineIndex);
    } catch (error) {
      throw ownError(error, `judgeLineList[${this.lineIndex}]: 判定线状态无法采样`);
    }
    if (!state) throw new Error(`judgeLineList[${this.lineIndex}]: 判定线状态无法采样`);
    sample = { state, camera: this.camera ? this.camera(seconds) : null };
    this.cache.set(seconds, sample);
    return sample;
  }

  /**
   * Places a note on the simulated screen at `seconds` and judges it there; `hit` is needed only
   * for the note's `visibleTime`. The note's position along the line is rotated, added to the
   * line's position and then passed through the camera if there is one.
   */
  note(entry: NoteEntry, seconds: number, hit: number): NoteSample {
    const { state, camera } = this.at(seconds);
    const runtime = this.runtime;
    const local = previewNotePosition(runtime.noteState(entry, state, seconds), runtime.line, this.screen.scale);
    const r = (state.rotation * Math.PI) / 180;
    const cos = Math.cos(r);
    const sin = Math.sin(r);
    // Coordinates have their origin at the screen's centre with y upwards, and a positive rotation
    // turns clockwise: at 90 degrees a note at (100, 0) on the line lands at (0, -100) from the
    // line's position.
    let x = state.x + local.x * cos + local.y * sin;
    let y = state.y - local.x * sin + local.y * cos;
    const { width, height } = this.screen;
    if (camera) {
      const projected = camera.project({ x, y });
      if (projected) {
        // The camera's result is measured from the top left corner with y downwards, so it is
        // brought back to the centred form the bounds test uses.
        x = projected.x - width / 2;
        y = height / 2 - projected.y;
      } else {
        // A point the camera cannot project is put at infinity, which fails the bounds test
        // without a separate flag.
        x = Number.POSITIVE_INFINITY;
        y = Number.POSITIVE_INFINITY;
      }
    }
    // Only the note's own point is tested, not its width; the small slack keeps rounding from
    // pushing a note on the edge off screen.
    const onScreen = Math.abs(x) <= width / 2 + 1e-6 && Math.abs(y) <= height / 2 + 1e-6;
    const note = entry.note as unknown as OpenRecord;
    let covered = false;
    const line = runtime.line as unknown as OpenRecord;
    // On a covering line a note is hidden while its floor position lies behind the line's. A type
    // 2 note is compared by its tail, so it stays visible until the whole length is behind; a
    // speed of 0 is exempt.
    if (line.isCover === 1 && finiteOr(note.speed, 1) !== 0) covered = (note.type === 2 ? entry.tail : entry.floor) < state.floor;
    // A line alpha of 0 hides only the line and a negative one hides its notes too, whereas the
    // note's own alpha must be above 0.
    const visible =
      onScreen &&
      state.alpha >= 0 &&
      local.alpha > 0 &&
      local.size !== 0 &&
      hit - seconds <= finiteOr(note.visibleTime, NO_VISIBLE_LIMIT) + EPS &&
      !covered;
    return { onScreen, size: local.size, visible };
  }
}

/** Seconds the note is readable before its hit, at most 0.3, to within 1 ms. */
function readableTime(sampler: LineSampler, entry: NoteEntry, hit: number, cuts: Float64Array): number {
  // A note hidden at the hit itself counts as unreadable, however long it was shown before. It
  // also means that `previous` starts from a visible instant, as the bisection needs.
  if (!sampler.note(entry, hit, hit).visible) return 0;
  const probes: number[] = [];
  for (let k = 0; k <= 60; k++) probes.push(hit - k * PROBE_STEP);
  // Adds each jump and an instant just before it, so a note that vanishes for less than one 5 ms
  // step next to an event boundary is still noticed.
  for (let i = lowerBound(cuts, hit - LOOK_BACK); i < cuts.length && cuts[i]! <= hit; i++) probes.push(cuts[i]!, cuts[i]! - 1e-7);
  // Goes backwards from the hit, so the first hidden probe ends the unbroken visible stretch;
  // earlier appearances do not count.
  probes.sort((a, b) => b - a);
  let previous = hit;
  for (const probe of probes) {
    // The instant just before a cut can fall outside the window; the tolerance keeps the regular
    // probe at exactly 0.3 from being lost to rounding.
    if (probe < hit - LOOK_BACK - EPS) continue;
    if (probe > previous) continue;
    if (sampler.note(entry, probe, hit).visible) {
      previous = probe;
      continue;
    }
    // From here `lo` is always hidden and `hi` always visible. A 5 ms gap shrinks to 2.5, 1.25 and
    // 0.625 ms, then `hi` is taken, so the result can fall short of the true time but by no more
    // than 1 ms.
    let lo = probe;
    let hi = previous;
    while (hi - lo > 0.001) {
      const middle = (lo + hi) / 2;
      if (sampler.note(entry, middle, hit).visible) hi = middle;
      else lo = middle;
    }
    return hit - hi;
  }
  return LOOK_BACK;
}

// -- Mods' rules -------------------------------------------------------------------

/** Loads a module text from a blob address, released once it has loaded or failed. */
export const loadRuleModule: RuleModuleLoader = async (moduleText) => {
  const address = URL.createObjectURL(new Blob([moduleText], { type: 'text/javascript' }));
  try {
    const module = (await import(/* @vite-ignore */ address)) as { default?: unknown };
    return module.default;
  } finally {
    URL.revokeObjectURL(address);
  }
};

/** A method written as `name(...) {...}` becomes a function expression; other forms stay. */
export function ruleFunctionText(source: string): string {
  // "check(e) { ... }" becomes "function check(e) { ... }", and "async check(e) { ... }" becomes
  // "async function check(e) { ... }". The lookahead leaves text that already starts with
  // `function` as it is.
  const text = source.trim();
  const method = /^(async\s+)?(?!function\b)([A-Za-z_$][\w$]*\s*\()/.exec(text);
  if (!method) return text;
  const prefix = method[1] ?? '';
  return `${prefix}function ${text.slice(prefix.length)}`;
}

function deepCopy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    // Reached when the value holds something that cannot be cloned, such as a function; JSON
    // leaves function fields out and so still yields a copy.
    return JSON.parse(JSON.stringify(value)) as T;
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : textOf(error));

/**
 * Loads one column rule and runs it over the column's events in order, adding to `out`. A rule
 * that cannot be loaded gives one warning and ends; an event the rule refuses gives an error with
 * its index.
 */
async function customRuleIssues(chart: OpenRecord, check: CustomGlobalCheck, load: RuleModuleLoader, out: DiagnosticIssue[]): Promise<void> {
  const at = { globalType: check.type, globalColumn: check.column, deep: true };
  const failure = (reason: string) => out.push(diagnostic('globalCheckFailure', 'warning', { ...at, path: 'globalEvents' }, { reason }));
  let rule: unknown;
  try {
    // The parentheses make the text an expression, so arrow functions and function expressions can
    // both be the default export.
    rule = await load(`export default (${ruleFunctionText(textOf(check.source))});\n`);
    if (typeof rule !== 'function') throw new Error('规则不是函数');
  } catch (error) {
    failure(messageOf(error));
    return;
  }
  const types = isRecord(chart.globalEvents) && isRecord(chart.globalEvents.types) ? chart.globalEvents.types : {};
  const type = types[check.type];
  const column = isRecord(type) && isRecord(type.columns) ? type.columns[check.column] : undefined;
  const events: readonly unknown[] = isRecord(column) && Array.isArray(column.events) ? column.events : [];
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    // The beat is the whole part plus the fraction: [1, 1, 2] gives 1.5. An event without a
    // readable start is reported at beat 0.
    const where = {
      ...at,
      index: i,
      path: `globalEvents.${check.type}.${check.column}[${i}]`,
      beat: isRecord(event) && isBeatTriple(event.startTime) ? event.startTime[0] + event.startTime[1] / event.startTime[2] : 0,
    };
    try {
      // The rule gets a copy, so its changes cannot reach the chart, and awaiting allows async
      // rules. Only false or a string is a refusal; undefined and all other values pass. A string
      // becomes the reason, while false leaves the column's id as the reason.
      const verdict: unknown = await (rule as (event: unknown) => unknown)(deepCopy(event));
      if (verdict === false || typeof verdict === 'string') {
        out.push(diagnostic('globalRule', 'error', where, { reason: verdict === false ? check.column : verdict }));
      }
    } catch (error) {
      // A rule that needs names from its mod's own module cannot be judged here at all.
      if (error instanceof ReferenceError) {
        failure(error.message);
        return;
      }
      // Any other exception is held against this event alone, and the rule goes on to the next
      // one.
      out.push(diagnostic('globalRule', 'error', where, { reason: messageOf(error) }));
    }
    if (i % 100 === 0) await yieldToLoop();
  }
}

// -- The pass ------------------------------------------------------------------------

function nearbyIndexes(entries: readonly NoteEntry[]) {
  // Splits the notes by side first, because a neighbour matters only on the same side of the line.
  // Types 3 and 4 share one index, and type 2 notes are indexed twice, by start and by end, so
  // that "ends at t" can be searched as a time window.
  const sides = [true, false].map((above) => {
    const side = entries.filter((entry) => noteIsAboveSide(entry.note as unknown as OpenRecord) === above);
    const of = (types: readonly number[]) =>
      side.filter((entry) => types.includes(entry.note.type)).map((entry) => ({ note: entry.note as unknown as OpenRecord, index: entry.index, start: entry.start, end: entry.end }));
    const holds = of([2]);
    return {
      taps: new Nearby(of([1])),
      previous: new Nearby(of([3, 4])),
      holds: new Nearby(holds),
      tails: new Nearby(holds.map((entry) => ({ ...entry, start: entry.end }))),
    };
  });
  return { above: sides[0]!, below: sides[1]! };
}

/** Every note as the play screen shows it, the mods' rules and the deep resource checks; fails only without a tempo map or a scene. */
export async function deepDiagnostics(
  chart: ChartRecord,
  options: DiagnoseOptions = {},
  progress?: (report: DeepProgress) => void,
  loadRule: RuleModuleLoader = loadRuleModule,
): Promise<DiagnosticIssue[]> {
  const record = chart as unknown as OpenRecord;
  const tempo = new TempoMap(record.BPMList as unknown[]);
  const scene = new SceneRuntime();
  try {
    scene.compile(chart, tempo);
  } catch (error) {
    // Without a compiled scene no note can be judged, so this ends the pass, unlike the rule
    // failures further down that become findings.
    throw ownError(error, '谱面无法编译为播放场景');
  }
  const screen = simulatedScreen(options.ratio);
  const mods = Array.isArray(options.activeMods) ? options.activeMods : [];
  // The camera takes part only while its mod is active; stored camera events alone change nothing.
  const camera = mods.includes(CAMERA_ID) ? cameraTracks(record, tempo, screen) : null;
  const lines: readonly unknown[] = Array.isArray(record.judgeLineList) ? record.judgeLineList : [];
  let total = 0;
  for (const runtime of scene.lines) total += runtime.notes.length;
  let completed = 0;
  const report = () => progress?.({ completed, total });
  const out: DiagnosticIssue[] = [];

  for (let n = 0; n < scene.lines.length; n++) {
    const runtime = scene.lines[n]!;
    const factor = finiteOr((runtime.line as JudgeLineRecord).bpmfactor, 1);
    // Findings need a beat, but failing to compute one should not lose the finding, so 0 stands
    // in. A factor that is not positive is replaced by 1.
    const beatOf = (seconds: number): number => {
      try {
        return tempo.beat(seconds, factor > 0 ? factor : 1);
      } catch {
        return 0;
      }
    };
    // Fake notes are neither judged nor counted as neighbours, and a note without finite times
    // could not be placed in the indexes.
    const entries = runtime.hitTimes.filter(
      (entry) => !isFakeNote(entry.note as unknown as OpenRecord) && Number.isFinite(entry.start) && Number.isFinite(entry.end),
    );
    const indexes = nearbyIndexes(entries);
    const cuts = cutTimes(lines, n, tempo);
    const sampler = new LineSampler(scene, n, runtime, screen, camera);
    for (const entry of entries) {
      const note = entry.note as unknown as OpenRecord;
      const t = entry.start;
      const at = { line: n, index: entry.index, beat: beatOf(t), path: `notes[${entry.index}]`, deep: true, removable: false };
      // The moment asked about is the hit itself, so this sample tells where and how wide the note
      // is when it is played.
      const sample = sampler.note(entry, t, t);
      if (!sample.onScreen) out.push(diagnostic('outScreen', 'warning', at));
      // A width of 0 set on the note itself is accepted; only one that arises on the way to the
      // screen is reported.
      if (sample.size === 0 && note.size !== 0) out.push(diagnostic('zeroWidth', 'warning', at));
      // A note off screen at its hit already has its finding, and a readable time of 0 would only
      // repeat it.
      if (sample.onScreen) {
        const readable = readableTime(sampler, entry, t, cuts);
        // The limit is 1 ms under the full 0.3 seconds, in keeping with the precision of the
        // measurement.
        if (readable < 0.299) out.push(diagnostic('shortRead', 'info', at, { ms: Math.round(readable * 1000) }));
      }
      if (note.type === 3 || note.type === 4) {
        const side = noteIsAboveSide(note) ? indexes.above : indexes.below;
        const x = numberOf(note.positionX);
        // Looks for a tap 40 to 160 ms after this note, on the same line and side and less than
        // 200 units away; the tolerance takes in both ends.
        const target = side.taps.find(t + 0.04 - EPS, t + 0.16 + EPS, x);
        if (target) {
          // The player's hand counts as already engaged when another flick or drag came within the
          // 160 ms before or at the same time. Otherwise a flick needs a hold ending at that
          // moment, and a drag needs one that has begun and not yet ended.
          const leadIn =
            side.previous.find(t - 0.16, t + EPS, x, undefined, entry.index) !== undefined ||
            (note.type === 3
              ? side.tails.find(t - EPS, t + EPS, x) !== undefined
              : side.holds.find(Number.NEGATIVE_INFINITY, t + EPS, x, t) !== undefined);
          const gap = target.start - t;
          const flick = note.type === 3;
          // A flick is always reported, a drag with a lead-in only when the tap follows within 40
          // ms. With a tap 100 ms later, a flick gives an error, or info with a lead-in; a drag
          // gives a warning, or nothing with a lead-in.
          if (flick || !leadIn || gap <= 0.04 + EPS) {
            const severity = leadIn ? 'info' : flick ? 'error' : 'warning';
            out.push(diagnostic(flick ? 'tapAfterFlick' : 'tapAfterDrag', severity, at, { ms: Math.round(gap * 1000) }));
          }
        }
      }
      completed++;
      if (completed % 100 === 0) {
        report();
        // Hands control back after every 100 notes, so the progress just reported can go out and
        // the worker stays responsive.
        await yieldToLoop();
      }
    }
  }

  const checks = Array.isArray(options.customGlobalChecks) ? options.customGlobalChecks : [];
  for (const check of checks) {
    // Rules run one after another, each awaited, so their findings keep the order of the checks.
    if (isRecord(check)) await customRuleIssues(record, check as unknown as CustomGlobalCheck, loadRule, out);
  }
  out.push(...resourceDiagnostics(chart, options, true), ...compatibilityDiagnostics(chart, options.target ?? 'sarvo'));
  // Notes that were filtered out never raised the count, so it is set to the total for the final
  // report to show completion.
  completed = total;
  report();
  return mergeDiagnostics(out);
}
