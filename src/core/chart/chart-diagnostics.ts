/**
 * The basic checks of one chart record and the finding record every check of
 * the system reports. The checks only read the chart; their caches are keyed
 * on record identity (weakly), so a re-check after a small edit of a large
 * chart reuses the results of every unchanged line, notes list and track.
 */
import { fromNumber, isBeatTriple } from '../values/beat';
import { CONTROL_LISTS } from '../values/chart-facts';
import { isRecord, type ChartRecord, type OpenRecord } from './chart-model';
import { assertEventEasing, type EasedEvent } from '../values/event-values';
import { validateGlobalEvent } from './global-events';
import { diagnoseNoiseAreas, NOISE_TRACKS } from './noise-areas';
import { TempoMap, type TempoPoint } from '../values/tempo';
import zhCN from '../../locales/zh-CN';

export type DiagnosticSeverity = 'error' | 'warning' | 'info';

/**
 * One finding. `path` names the place inside its owner, such as `notes[3]` or `moveXEvents[0]` for
 * something on a line, so `line`, `layer` and the other location fields are needed beside it to
 * find the record. `beat` is 0 where no readable beat exists, so 0 does not prove that the finding
 * sits at the start of the chart.
 */
export interface DiagnosticIssue {
  /** Absent only on the noise-area rules' own findings. */
  code?: string;
  severity: DiagnosticSeverity;
  /** Absent only on the noise-area rules' own findings. */
  line?: number;
  beat: number;
  path: string;
  removable: boolean;
  message: string;
  index?: number;
  layer?: number;
  extended?: boolean;
  eventType?: string;
  noiseArea?: number;
  noiseTrack?: string;
  globalType?: string;
  globalColumn?: string;
  asset?: string;
  source?: string;
  optional?: boolean;
  target?: string;
  deep?: boolean;
  [field: string]: unknown;
}

/**
 * The part of a finding that tells where it sits. Code, severity and message are left out because
 * `diagnostic` takes the first two as arguments and builds the third.
 */
export type DiagnosticLocation = Partial<Omit<DiagnosticIssue, 'code' | 'severity' | 'message'>>;

export type ExportTarget = 'sarvo' | 'ovra' | 'phira';

/**
 * `min` and `max` are inclusive and independent: a bound that is absent or not finite is not
 * checked. With `min: 0, max: 10` the value 10 passes and 10.5 is reported. A true `overlap`
 * allows overlapping events, and an absent `valueType` means numbers.
 */
export interface DiagnosticColumnRule {
  id: string;
  name?: string;
  valueType?: string;
  min?: number;
  max?: number;
  overlap?: boolean;
}

/**
 * A registered type is compared with the `source` stored in the chart: a different id or author is
 * an error, while a different version is only a warning.
 */
export interface DiagnosticGlobalType {
  id: string;
  source?: { kind?: string; id?: string; name?: string; author?: string; version?: string } & Record<string, unknown>;
  columns: readonly DiagnosticColumnRule[];
}

export interface CustomGlobalCheck {
  type: string;
  column: string;
  source: string;
}

/**
 * Of these options, `diagnoseChart` and its helpers here read just `duration` and `globalTypes`.
 */
export interface DiagnoseOptions {
  locale?: string;
  /** Length of the music in seconds; missing, not finite or not above 0 means unknown. */
  duration?: number;
  /** Registered global event types; without them the registration checks are skipped. */
  globalTypes?: readonly DiagnosticGlobalType[];
  chartName?: string;
  /** Paths of the chart's assets; without them no resource findings are made. */
  assetPaths?: readonly string[];
  media?: { song?: string; background?: string };
  activeMods?: readonly string[];
  ratio?: number;
  target?: ExportTarget | string;
  /** Deep form only: the texts of configuration and shader assets. */
  assetTexts?: Readonly<Record<string, string>>;
  /** Deep form only: mods' column validation functions as source text. */
  customGlobalChecks?: readonly CustomGlobalCheck[];
}

// -- Findings ---------------------------------------------------------------

/** `Number(value)`, or NaN where the conversion itself throws (a record with a broken `valueOf`). */
export function numberOf(value: unknown): number {
  try {
    // The usual conversions apply, so null, false and '' give 0, and true and '1' give 1. Flags
    // stored in those forms therefore pass the checks that go through here, unlike those that use
    // the strict `isFinite` below.
    return Number(value);
  } catch {
    return Number.NaN;
  }
}

/** `String(value)`, or the record's tag where the conversion itself throws. */
export function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Codes whose texts live under the chart reader's older catalogue keys. */
const OLDER_KEYS: Readonly<Record<string, string>> = {
  noteTime: 'chart.s09eb5b2',
  holdZero: 'chart.sd9e7995',
  xRange: 'chart.s91fb3b9',
  noteOverlap: 'chart.sb895491',
  bpmDuplicate: 'chart.s5c7f11a',
  father: 'chart.s237845c',
  eventOverlap: 'chart.s24d7d12',
};

/**
 * Builds the text of a finding from a catalogue template by filling in its `{name}` placeholders
 * from `args`.
 */
function messageText(code: string, args: Readonly<Record<string, unknown>>): string {
  // Read here, not at load: the catalog parses its table on first read.
  const messages = zhCN.messages as Readonly<Record<string, string>>;
  // The older key wins, then `diag.` plus the code, so `beat` looks up `diag.beat`. A code with no
  // text at all is shown as itself rather than failing.
  const template = messages[OLDER_KEYS[code] ?? `diag.${code}`] ?? code;
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (_, name: string) => {
    // The `eventOverlap` text calls its placeholder `p0`, while the check passes the track name as
    // `type`. An argument that is missing or null leaves an empty gap in the text.
    const value = name === 'p0' && code === 'eventOverlap' ? args.type : args[name];
    return value === undefined || value === null ? '' : textOf(value);
  });
}

/** A new finding: the defaults, then the location's fields, then the message of the code. */
export function diagnostic(
  code: string,
  severity: DiagnosticSeverity,
  location: DiagnosticLocation = {},
  args: Readonly<Record<string, unknown>> = {},
): DiagnosticIssue {
  // The order of the spread matters: the location overrides the defaults before it, and the
  // message comes last so that no location field can replace it. The location is copied, so
  // callers may pass the same object for several findings.
  return { code, severity, line: 0, beat: 0, path: '', removable: false, ...location, message: messageText(code, args) };
}

function keyPart(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** Two findings are one when their keys are equal. */
export function diagnosticKey(issue: Readonly<DiagnosticIssue>): string {
  return [
    keyPart(issue.code || issue.message),
    keyPart(issue.line),
    keyPart(issue.layer),
    keyPart(issue.extended),
    keyPart(issue.path),
    keyPart(issue.asset),
    keyPart(issue.target),
    keyPart(issue.globalType),
    keyPart(issue.globalColumn),
  ].join('|');
}

/** Later findings with a key seen before replace the earlier one's content at its place. */
export function mergeDiagnostics(...lists: readonly (readonly DiagnosticIssue[])[]): DiagnosticIssue[] {
  const merged: DiagnosticIssue[] = [];
  // Maps a key to its position in `merged`, so a replacement keeps the order of first appearance.
  // Duplicates inside a single list collapse as well: two `value` findings on the same note end up
  // as one, the later.
  const at = new Map<string, number>();
  for (const list of lists) {
    for (const issue of list) {
      const key = diagnosticKey(issue);
      const place = at.get(key);
      if (place === undefined) {
        at.set(key, merged.length);
        merged.push(issue);
      } else {
        merged[place] = issue;
      }
    }
  }
  return merged;
}

// -- Beats and times --------------------------------------------------------

export const BASE = ['moveXEvents', 'moveYEvents', 'rotateEvents', 'alphaEvents', 'speedEvents'] as const;
/**
 * Tracks read from a line's `extended` record. They have no layer and need no event at beat 0,
 * unlike the base tracks of layer 0.
 */
export const EXTRA = ['scaleXEvents', 'scaleYEvents', 'colorEvents', 'textEvents', 'inclineEvents', 'gifEvents', 'paintEvents'] as const;
const COLUMN_LABELS: Readonly<Record<string, string>> = {
  moveXEvents: 'X',
  moveYEvents: 'Y',
  rotateEvents: '旋转',
  alphaEvents: '透明度',
  speedEvents: '速度',
};

/** A beat triple's value, or NaN for anything else. */
export function readBeat(value: unknown): number {
  // The triple `[3, 1, 2]` reads as 3.5. NaN stands for an unreadable beat, and callers test for
  // it with `Number.isFinite` before comparing, since any comparison with NaN is false and would
  // hide the problem.
  return isBeatTriple(value) ? value[0] + value[1] / value[2] : Number.NaN;
}

/**
 * Shadows the global function of the same name, which converts its argument first. Here the string
 * '5' and null are rejected, and the type guard lets callers compare the value directly.
 */
const isFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** What the time checks need: the tempo map (none switches them off), the duration and the offset. */
interface Timing {
  readonly tempo: TempoMap | null;
  /**
   * Kept for its identity: the caches compare this reference to tell whether the tempo has
   * changed.
   */
  readonly points: readonly TempoPoint[] | null;
  /** NaN when unknown. */
  readonly duration: number;
  /**
   * In seconds, added to each time before it is compared with the music. NaN when the chart's
   * offset cannot be read, which makes both range tests below answer false.
   */
  readonly offset: number;
}

/**
 * Turns a beat into seconds under the line's tempo factor. Without a tempo map or a finite beat it
 * gives NaN, which the range tests treat as not outside, so an unreadable tempo does not add a
 * range finding to every event.
 */
function seconds(timing: Timing, beat: number, factor: number): number {
  if (!timing.tempo || !Number.isFinite(beat)) return Number.NaN;
  return timing.tempo.seconds(beat, factor);
}

/**
 * Absorbs floating-point rounding, so that a time lying exactly on a tolerated limit is not
 * reported.
 */
const SLACK = 1e-8;

/**
 * A note has to lie wholly within the music, give or take 0.01 s before it and 0.05 s after it.
 * With a duration of 100 and no offset, a note from 99 to 100.2 is outside. An unknown duration is
 * NaN, for which `> 0` is false, so only the lower limit applies.
 */
function noteOutside(timing: Timing, start: number, end: number): boolean {
  const s = start + timing.offset;
  const e = end + timing.offset;
  if (!Number.isFinite(s) || !Number.isFinite(e)) return false;
  return s < -0.01 - SLACK || (timing.duration > 0 && e > timing.duration + 0.05 + SLACK);
}

/**
 * Looser than the rule for notes: a span is outside only when no part of it touches the music.
 * With a duration of 100, an event from 99 to 100.2 or from -5 to 2 passes, while one from 101 to
 * 102 does not.
 */
function spanOutside(timing: Timing, start: number, end: number): boolean {
  const s = start + timing.offset;
  const e = end + timing.offset;
  if (!Number.isFinite(s) || !Number.isFinite(e)) return false;
  return e < -0.01 - SLACK || (timing.duration > 0 && s > timing.duration + 0.05 + SLACK);
}

/**
 * An absent factor means 1. Null, zero, a negative number or a string gives null, which
 * `checkLine` reports once and which then switches off the time range checks for that line.
 */
function validFactor(value: unknown): number | null {
  const factor = value === undefined ? 1 : value;
  return isFinite(factor) && factor > 0 ? factor : null;
}

/**
 * Remembers the last tempo list alone, by identity. The other caches compare tempo points by
 * reference, so an unchanged list has to give back the same map for them to hit. A list edited in
 * place would keep its old map; an edit has to supply a new array.
 */
let tempoCache: { list: unknown; tempo: TempoMap | null } | null = null;

function tempoOf(list: unknown): TempoMap | null {
  if (tempoCache && tempoCache.list === list && list !== null && typeof list === 'object') return tempoCache.tempo;
  let tempo: TempoMap | null = null;
  // A throw from the constructor marks the list as unreadable. The null is cached too, and
  // `diagnoseChart` turns it into the `BPMList` finding.
  try {
    tempo = new TempoMap(list as unknown[]);
  } catch {
    tempo = null;
  }
  tempoCache = { list, tempo };
  return tempo;
}

// -- Values and easings -------------------------------------------------------

function sameValue(a: unknown, b: unknown): boolean {
  // Compares arrays one level deep, so two separate `[255, 0, 0]` colours are the same value.
  // Nested arrays are compared by identity.
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Checks the shape alone. Channels outside 0 to 255 are a matter of range, which callers report
 * with a different code and a milder severity.
 */
function isColor(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 3 && value.every(isFinite);
}

/**
 * Kinds not listed, such as `shader` and `json`, accept any value.
 */
function valueOfKind(value: unknown, kind: string): boolean {
  switch (kind) {
    case 'number':
      return isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'color':
      return isColor(value);
    default:
      return true;
  }
}

const inUnit = (value: unknown): boolean => isFinite(value) && value >= 0 && value <= 1;

/** The easing checks of an event or a shader keyframe. */
function easingIssues(event: OpenRecord, locate: () => DiagnosticLocation, out: DiagnosticIssue[]): void {
  // A custom easing takes precedence: when one is present, the Bezier points, easing type and
  // bounds are not looked at.
  if (event.customEasing !== undefined && event.customEasing !== null) {
    try {
      assertEventEasing(event as unknown as EasedEvent);
    } catch {
      out.push(diagnostic('easing', 'error', locate()));
    }
  } else if (!sameValue(event.start, event.end)) {
    if (event.bezier === true || event.bezier === 1) {
      const points = event.bezierPoints;
      // Only the first and third numbers, the horizontal positions of the two control points, must
      // stay within 0 to 1. The vertical ones may overshoot, so `[0.2, -1, 0.8, 2]` passes. An
      // event whose start and end values are equal never gets here, because its easing has no
      // effect.
      if (!(Array.isArray(points) && points.length === 4 && points.every(isFinite) && inUnit(points[0]) && inUnit(points[2]))) {
        out.push(diagnostic('bezier', 'error', locate()));
      }
    } else {
      const type = event.easingType;
      // An absent type is accepted; otherwise it must be a whole number from 1 to 29.
      if (type !== undefined && !(Number.isInteger(type) && (type as number) >= 1 && (type as number) <= 29)) {
        out.push(diagnostic('easing', 'error', locate()));
      }
      const left = event.easingLeft === undefined ? 0 : event.easingLeft;
      const right = event.easingRight === undefined ? 1 : event.easingRight;
      // The bounds cut out a part of the curve and default to the whole of it, 0 to 1. Equal
      // bounds pass and reversed ones do not. An explicit null gets no default and is reported.
      if (!(inUnit(left) && inUnit(right) && (left as number) <= (right as number))) {
        out.push(diagnostic('easingBounds', 'error', locate()));
      }
    }
  }
  // Checked whatever easing the event uses, even when its value stays constant. Both fields share
  // one finding.
  const link = event.linkgroup;
  const bezier = event.bezier;
  if (
    (link !== undefined && !(Number.isInteger(link) && (link as number) >= 0)) ||
    (bezier !== undefined && bezier !== 0 && bezier !== 1 && bezier !== true && bezier !== false)
  ) {
    out.push(diagnostic('value', 'error', locate()));
  }
}

// -- Tracks -------------------------------------------------------------------

interface TrackContext {
  /** Track key, or column id in a global column. */
  readonly name: string;
  readonly path: string;
  readonly location: DiagnosticLocation;
  readonly removable: boolean;
  /**
   * Null when the line's factor is invalid, which skips the time range check.
   */
  readonly factor: number | null;
  readonly timing: Timing;
  /** A base track of layer 0, which must be grounded. */
  readonly grounded: boolean;
  /**
   * Marks a speed track on a layer above 0, where each event with readable times gets a warning.
   */
  readonly speedAbove0: boolean;
  /**
   * Set for the tracks of noise areas, whose events are not checked for overlap here.
   */
  readonly noise: boolean;
  /** In a global column: the column rule. */
  readonly column?: DiagnosticColumnRule;
}

/**
 * The column rule is asked first because a global column may carry the same name as a built-in
 * track and must still be judged by its own rule.
 */
function valueKind(context: TrackContext): string {
  if (context.column) return context.column.valueType ?? 'number';
  if (context.name === 'textEvents') return 'text';
  if (context.name === 'colorEvents') return 'color';
  if (context.name === 'paintEvents') return 'shader';
  return 'number';
}

/**
 * Checks the events one by one, then makes two checks that need the whole track: whether something
 * covers its beginning and whether events overlap. Results depend on the events and the context
 * alone, which is what lets `cachedTrack` store them.
 */
function checkTrack(events: readonly unknown[], context: TrackContext): DiagnosticIssue[] {
  const out: DiagnosticIssue[] = [];
  const kind = valueKind(context);
  const column = context.column;
  // Entries of this track are judged by their times only: the value and easing checks are skipped,
  // and a zero length is allowed.
  const intervals = context.name === 'activeIntervals';
  let grounded = false;
  const spans: { start: number; end: number; index: number }[] = [];
  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const start = isRecord(event) ? readBeat(event.startTime) : Number.NaN;
    const end = isRecord(event) ? readBeat(event.endTime) : Number.NaN;
    // Built only for a finding: most events give none.
    let location: DiagnosticLocation | undefined;
    // Findings on the same event share this one object, which works because `diagnostic` copies
    // it.
    const locate = (): DiagnosticLocation =>
      (location ??= { ...context.location, index: i, beat: Number.isFinite(start) ? start : 0, path: `${context.path}[${i}]`, removable: context.removable });
    // With an unreadable time the remaining checks mean nothing, so the event is dropped here. It
    // neither grounds the track nor takes part in the overlap check.
    if (!isRecord(event) || !Number.isFinite(start) || !Number.isFinite(end)) {
      out.push(diagnostic('beat', 'error', locate()));
      continue;
    }
    // An event grounds its track when it starts at beat 0 or earlier and is not reversed: 0 to 4
    // does, 1 to 4 does not.
    if (start <= 0 && end >= start) grounded = true;
    // A reversed event is always an error. One of zero length is an error only if its value
    // changes, say from 0 to 100 at beat 4, and neither `inst` nor `transformStep` marks the jump
    // as intended.
    if (end < start) out.push(diagnostic('eventTime', 'error', locate()));
    else if (end === start && !event.inst && !event.transformStep && !sameValue(event.start, event.end) && !intervals) {
      out.push(diagnostic('eventTime', 'error', locate()));
    }
    if (context.factor !== null && context.timing.tempo) {
      if (spanOutside(context.timing, seconds(context.timing, start, context.factor), seconds(context.timing, end, context.factor))) {
        out.push(diagnostic('timeRange', 'error', locate()));
      }
    }
    if (!intervals) {
      if (!valueOfKind(event.start, kind) || !valueOfKind(event.end, kind)) out.push(diagnostic('value', 'error', locate()));
      if (kind === 'color') {
        // Tests the channels of any array, even one of the wrong length, so a colour can get both
        // the shape error and this warning.
        const outOfRange = (value: unknown) => Array.isArray(value) && value.some((channel) => isFinite(channel) && (channel < 0 || channel > 255));
        if (outOfRange(event.start) || outOfRange(event.end)) out.push(diagnostic('valueRange', 'warning', locate()));
      }
      // Only values above 255 are reported; negative ones pass. The test for a column keeps a
      // global column of the same name out of this rule.
      if (context.name === 'alphaEvents' && !column && ((isFinite(event.start) && event.start > 255) || (isFinite(event.end) && event.end > 255))) {
        out.push(diagnostic('alphaRange', 'warning', locate()));
      }
      if (column && (isFinite(column.min) || isFinite(column.max))) {
        const outside = (value: unknown) =>
          isFinite(value) && ((isFinite(column.min) && value < column.min) || (isFinite(column.max) && value > column.max));
        // A breach gives two findings: the general range warning and a rule error that names the
        // column by its name, or by its id when it has none.
        if (outside(event.start) || outside(event.end)) {
          out.push(diagnostic('valueRange', 'warning', locate()));
          out.push(diagnostic('globalRule', 'error', locate(), { reason: column.name ?? column.id }));
        }
      }
      easingIssues(event, locate, out);
    }
    if (context.speedAbove0) out.push(diagnostic('layerSpeed', 'warning', locate()));
    if (column) {
      // The validator signals a broken rule by throwing, and its message becomes the reason shown
      // in the finding.
      try {
        validateGlobalEvent(event);
      } catch (error) {
        out.push(diagnostic('globalRule', 'error', locate(), { reason: error instanceof Error ? error.message : textOf(error) }));
      }
    }
    // Reversed events are already reported above and would give nonsense overlaps.
    if (end >= start) spans.push({ start, end, index: i });
  }
  // Uses the same code, path and location as `checkLine` does for a track that is missing
  // altogether. No index is given, since the finding concerns the track and not one event.
  if (context.grounded && !grounded) {
    out.push(
      diagnostic('missingBaseline', 'warning', { ...context.location, layer: 0, eventType: context.name, path: context.name }, { column: COLUMN_LABELS[context.name] }),
    );
  }
  // Shader events and noise tracks may overlap freely, as may a column whose rule allows it.
  const overlapChecked = context.name !== 'paintEvents' && !context.noise && !(column && column.overlap);
  if (overlapChecked && spans.length > 1) {
    // Sorting by start lets a single pass find the overlaps. Ties are broken by position in the
    // file, so of two events starting together the later one is reported.
    spans.sort((a, b) => a.start - b.start || a.index - b.index);
    let furthest = Number.NEGATIVE_INFINITY;
    for (const span of spans) {
      // A zero-length event occupies no time: it is not reported and does not push the limit
      // forward.
      if (span.end <= span.start) continue;
      // The comparison is strict, so events 0 to 4 and 4 to 8 may touch. `furthest` is the latest
      // end so far, not the previous end: after 0 to 8, both 1 to 2 and 3 to 4 are reported.
      if (span.start < furthest) {
        out.push(
          diagnostic(
            'eventOverlap',
            'error',
            { ...context.location, index: span.index, beat: span.start, path: `${context.path}[${span.index}]`, removable: context.removable },
            { type: context.name },
          ),
        );
      }
      if (span.end > furthest) furthest = span.end;
    }
  }
  return out;
}

/** The timing a cached result was made under. */
interface CacheStamp {
  readonly points: readonly TempoPoint[] | null;
  readonly duration: number;
  readonly offset: number;
  readonly issues: readonly DiagnosticIssue[];
}

/**
 * `Object.is` is needed because an unknown duration is NaN, and `===` would then never match and
 * the caches would never be used. The points are compared by identity.
 */
function fresh(stamp: CacheStamp | undefined, timing: Timing): boolean {
  return stamp !== undefined && stamp.points === timing.points && Object.is(stamp.duration, timing.duration) && Object.is(stamp.offset, timing.offset);
}

/**
 * The key holds what the findings depend on beyond the events and the timing: track name, layer,
 * whether the track is extended, and the tempo factor.
 */
interface TrackCacheEntry extends CacheStamp {
  readonly key: string;
}

/**
 * Weak, so a discarded track takes its findings with it. An events array changed in place would
 * still return its old findings, so an edit has to make a new array.
 */
const trackCache = new WeakMap<readonly unknown[], TrackCacheEntry>();

/**
 * Holds one result for each array. If the same array serves two tracks, their keys differ and each
 * replaces the other's entry: that costs time but gives the right findings.
 */
function cachedTrack(events: readonly unknown[], context: TrackContext, key: string): readonly DiagnosticIssue[] {
  const timing = context.timing;
  const hit = trackCache.get(events);
  if (fresh(hit, timing) && hit!.key === key) {
    return hit!.issues;
  }
  const issues = checkTrack(events, context);
  trackCache.set(events, { key, points: timing.points, duration: timing.duration, offset: timing.offset, issues });
  return issues;
}

// -- Notes --------------------------------------------------------------------

function isFakeNote(note: OpenRecord): boolean {
  // Accepts true, 1 and whatever converts to 1, such as the string '1'.
  return note.isFake === true || numberOf(note.isFake) === 1;
}

/**
 * Notes can only overlap at equal places: the same position and the same side. An absent `above`
 * counts as 1, and any value other than 1 is the other side, so 0 and 2 match. The type is
 * included to keep the string '100' apart from the number 100; position 100 with `above` 1 gives
 * `number:100:1`.
 */
function placeOf(note: OpenRecord): string {
  const above = note.above === undefined ? 1 : numberOf(note.above);
  return `${typeof note.positionX}:${textOf(note.positionX)}:${above === 1 ? 1 : 0}`;
}

/** Indices of a line's notes that overlap an earlier one at the same place. */
export function noteOverlapIndices(notes: readonly unknown[]): Set<number> {
  const found = new Set<number>();
  if (!Array.isArray(notes)) return found;
  const flicks = new Set<string>();
  const groups = new Map<string, { start: number; end: number; index: number }[]>();
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i];
    // Fake notes neither count as overlapping nor cause another note to be reported.
    if (!isRecord(note) || isFakeNote(note)) continue;
    const start = readBeat(note.startTime);
    const end = readBeat(note.endTime);
    if (!Number.isFinite(start) || !Number.isFinite(end)) continue;
    const place = placeOf(note);
    // Notes of type 3 clash only with each other, and only at the very same beat, so a set of
    // places with beats is enough. The first one stays unreported and later ones are added.
    if (note.type === 3) {
      const key = `${place}@${start}`;
      if (flicks.has(key)) found.add(i);
      else flicks.add(key);
    } else if (note.type === 1 || note.type === 2) {
      let group = groups.get(place);
      if (!group) groups.set(place, (group = []));
      // A note of type 1 lasts no time whatever its `endTime` says. A type 2 note with a reversed
      // end is cut to its start, so that it still clashes with a note at that beat.
      group.push({ start, end: note.type === 2 ? Math.max(start, end) : start, index: i });
    }
  }
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    group.sort((a, b) => a.start - b.start || a.index - b.index);
    let furthest = Number.NEGATIVE_INFINITY;
    for (const entry of group) {
      // Unlike events, notes clash when they merely touch: after a type 2 note from 0 to 4, a type
      // 1 note at beat 4 at the same place is reported. Equal starts clash too, which covers two
      // type 1 notes on one beat.
      if (entry.start <= furthest) found.add(entry.index);
      if (entry.end > furthest) furthest = entry.end;
    }
  }
  return found;
}

/**
 * Optional fields: absent is fine, but a present one has to be a finite number, so null is
 * reported.
 */
const NUMBER_FIELDS = ['speed', 'size', 'alpha', 'yOffset', 'visibleTime', 'judgeArea'] as const;
const COLOR_FIELDS = ['tint', 'color', 'tintHitEffects'] as const;

/**
 * Checks a line's notes without knowing which line they belong to; `lineIssues` puts in the line
 * index later. That is why the result can be cached on the notes array.
 */
function checkNotes(notes: readonly unknown[], factor: number | null, timing: Timing): DiagnosticIssue[] {
  const out: DiagnosticIssue[] = [];
  // Computed once for the whole list, because an overlap depends on the other notes; the loop then
  // looks up each index.
  const overlaps = noteOverlapIndices(notes);
  for (let i = 0; i < notes.length; i++) {
    const note = notes[i];
    const start = isRecord(note) ? readBeat(note.startTime) : Number.NaN;
    const end = isRecord(note) ? readBeat(note.endTime) : Number.NaN;
    let location: DiagnosticLocation | undefined;
    const locate = (): DiagnosticLocation => (location ??= { index: i, beat: Number.isFinite(start) ? start : 0, path: `notes[${i}]`, removable: true });
    if (!isRecord(note) || !Number.isFinite(start) || !Number.isFinite(end)) {
      out.push(diagnostic('beat', 'error', locate()));
      continue;
    }
    if (end < start) out.push(diagnostic('noteTime', 'error', locate()));
    if (note.type === 2 && end === start) out.push(diagnostic('holdZero', 'warning', locate()));
    if (factor !== null && timing.tempo && noteOutside(timing, seconds(timing, start, factor), seconds(timing, end, factor))) {
      out.push(diagnostic('timeRange', 'error', locate()));
    }
    const x = note.positionX;
    // A position beyond 700 either way is only pointed out, not treated as wrong; exactly 700
    // passes and fake notes are exempt.
    if (!isFakeNote(note) && isFinite(x) && Math.abs(x) > 700) out.push(diagnostic('xRange', 'info', locate()));
    const type = note.type;
    // The type must be the number 1, 2, 3 or 4 and the position is required. All of these fields
    // share a single finding.
    if (
      !(type === 1 || type === 2 || type === 3 || type === 4) ||
      !isFinite(x) ||
      NUMBER_FIELDS.some((field) => note[field] !== undefined && !isFinite(note[field]))
    ) {
      out.push(diagnostic('value', 'error', locate()));
    }
    // The 0 for an absent value serves just to pass the next test. It does not tell the side of
    // the note, for which `placeOf` takes an absent `above` as 1.
    const above = note.above === undefined ? 0 : numberOf(note.above);
    const fake = note.isFake === undefined ? 0 : numberOf(note.isFake);
    if (!(above === 0 || above === 1 || above === 2) || !(fake === 0 || fake === 1)) out.push(diagnostic('value', 'error', locate()));
    if (note.size === 0) out.push(diagnostic('zeroWidth', 'warning', locate()));
    if (isFinite(note.alpha) && note.alpha > 255) out.push(diagnostic('alphaRange', 'warning', locate()));
    if ((isFinite(note.visibleTime) && note.visibleTime < 0) || (isFinite(note.size) && note.size < 0)) {
      out.push(diagnostic('valueRange', 'warning', locate()));
    }
    for (const field of COLOR_FIELDS) {
      const value = note[field];
      // An absent colour is fine, but null, a wrong length or a channel outside 0 to 255 is
      // reported. The finding does not say which field, so several bad colours on one note give
      // findings with equal keys.
      if (value !== undefined && !(isColor(value) && value.every((channel) => channel >= 0 && channel <= 255))) {
        out.push(diagnostic('valueRange', 'warning', locate()));
      }
    }
    if (overlaps.has(i)) out.push(diagnostic('noteOverlap', 'warning', locate()));
  }
  return out;
}

interface NotesCacheEntry extends CacheStamp {
  readonly factor: number | null;
}

/**
 * Works like the track cache: keyed on the notes array itself, so a changed list has to be a new
 * array.
 */
const notesCache = new WeakMap<readonly unknown[], NotesCacheEntry>();

/**
 * The factor is compared as well as the timing, since it changes the seconds of each note. The
 * line index is not, because these findings do not depend on it.
 */
function cachedNotes(notes: readonly unknown[], factor: number | null, timing: Timing): readonly DiagnosticIssue[] {
  const hit = notesCache.get(notes);
  if (fresh(hit, timing) && hit!.factor === factor) {
    return hit!.issues;
  }
  const issues = checkNotes(notes, factor, timing);
  notesCache.set(notes, { factor, points: timing.points, duration: timing.duration, offset: timing.offset, issues });
  return issues;
}

// -- Shader parameters ----------------------------------------------------------

function isPlain(value: unknown, depth = 0): boolean {
  // Plain means a string, a boolean, a finite number or nested arrays of these. The depth limit of
  // 64 ends the recursion for an array that contains itself, which then counts as not plain.
  if (typeof value === 'string' || typeof value === 'boolean' || isFinite(value)) return true;
  return Array.isArray(value) && depth < 64 && value.every((item) => isPlain(item, depth + 1));
}

/**
 * Checks shader parameters, each of which is either a constant or a list of keyframes.
 * `checkTrack` does not look into `vars`, so both line shader events and chart effects are passed
 * through here as well.
 */
function shaderParameterIssues(
  vars: unknown,
  base: string,
  location: DiagnosticLocation,
  factor: number | null,
  timing: Timing,
  out: DiagnosticIssue[],
): void {
  if (vars === undefined || vars === null) return;
  if (!isRecord(vars)) {
    out.push(diagnostic('value', 'error', { ...location, path: `${base}.vars` }));
    return;
  }
  for (const [name, value] of Object.entries(vars)) {
    const path = `${base}.vars.${name}`;
    // One record in the array makes it a keyframe list, and any other entry in it is then reported
    // for its missing beat. An array such as `[1, 0, 0.5]`, or an empty one, is a constant.
    if (Array.isArray(value) && value.some(isRecord)) {
      for (let k = 0; k < value.length; k++) {
        const segment = value[k];
        const start = isRecord(segment) ? readBeat(segment.startTime) : Number.NaN;
        const end = isRecord(segment) ? readBeat(segment.endTime) : Number.NaN;
        const at: DiagnosticLocation = { ...location, path: `${path}[${k}]`, beat: Number.isFinite(start) ? start : 0, removable: false };
        if (!isRecord(segment) || !Number.isFinite(start) || !Number.isFinite(end)) {
          out.push(diagnostic('beat', 'error', at));
          continue;
        }
        // The time range is looked at only when the times are in order, so a reversed keyframe
        // gets one time finding and not two.
        if (end < start) out.push(diagnostic('eventTime', 'error', at));
        else if (factor !== null && timing.tempo && spanOutside(timing, seconds(timing, start, factor), seconds(timing, end, factor))) {
          out.push(diagnostic('timeRange', 'error', at));
        }
        if (!isPlain(segment.start) || !isPlain(segment.end)) out.push(diagnostic('value', 'error', at));
        easingIssues(segment, () => at, out);
      }
    } else if (!isPlain(value)) {
      out.push(diagnostic('value', 'error', { ...location, path, removable: false }));
    }
  }
}

// -- Lines --------------------------------------------------------------------

interface LineCacheEntry extends CacheStamp {
  /** The line index the issues carry. */
  readonly line: number;
}

/**
 * Holds finished findings by line record. A hit skips the whole line, including its tracks and
 * notes, so an edit anywhere inside a line has to produce a new line record as well.
 */
const lineCache = new WeakMap<OpenRecord, LineCacheEntry>();

/**
 * Gathers the findings of one line without its index, which `lineIssues` adds. When the record is
 * new but its lists are not, the note and track caches still supply most of the work.
 */
function checkLine(line: OpenRecord, timing: Timing): DiagnosticIssue[] {
  const out: DiagnosticIssue[] = [];
  const factor = validFactor(line.bpmfactor);
  if (factor === null) out.push(diagnostic('value', 'error', { path: 'bpmfactor' }));
  const anchor = line.anchor;
  // The anchor must be exactly two finite numbers. Anchor and `zOrder` share one finding.
  if ((anchor !== undefined && !(Array.isArray(anchor) && anchor.length === 2 && anchor.every(isFinite))) || (line.zOrder !== undefined && !isFinite(line.zOrder))) {
    out.push(diagnostic('value', 'error', { path: 'line' }));
  }
  if (Array.isArray(line.notes)) out.push(...cachedNotes(line.notes, factor, timing));
  const layers: readonly unknown[] = Array.isArray(line.eventLayers) ? line.eventLayers : [];
  // At least one round is made, so a line without any layers still gets the missing-baseline
  // warning for each of the five base tracks.
  const count = Math.max(1, layers.length);
  for (let layer = 0; layer < count; layer++) {
    const record = layers[layer];
    for (const name of BASE) {
      const events = isRecord(record) ? record[name] : undefined;
      const grounded = layer === 0;
      if (!Array.isArray(events)) {
        // A missing track matters only in layer 0. Higher layers may leave out any track, or not
        // be records at all, without a finding.
        if (grounded) {
          out.push(diagnostic('missingBaseline', 'warning', { layer: 0, eventType: name, path: name }, { column: COLUMN_LABELS[name] }));
        }
        continue;
      }
      const context: TrackContext = {
        name,
        path: name,
        location: { layer },
        removable: true,
        factor,
        timing,
        grounded,
        speedAbove0: name === 'speedEvents' && layer > 0,
        noise: false,
      };
      // The findings carry the layer and depend on the track name and factor, so all of these
      // belong in the key; without the layer, an array shared by two layers would report the wrong
      // one.
      out.push(...cachedTrack(events, context, `${name}|${layer}|false|${factor}`));
    }
  }
  const extended = isRecord(line.extended) ? line.extended : undefined;
  if (line.extended !== undefined && line.extended !== null && !extended) out.push(diagnostic('value', 'error', { path: 'line' }));
  if (extended) {
    for (const name of EXTRA) {
      const events = extended[name];
      if (!Array.isArray(events)) continue;
      const context: TrackContext = {
        name,
        path: name,
        location: { extended: true },
        removable: true,
        factor,
        timing,
        grounded: false,
        speedAbove0: false,
        noise: false,
      };
      out.push(...cachedTrack(events, context, `${name}|x|true|${factor}`));
    }
    const paint = extended.paintEvents;
    if (Array.isArray(paint)) {
      // The path uses the position in `paintEvents`, for example `paintEvents[2].vars.` followed
      // by the parameter name. Entries that are not records were already reported by the track
      // check.
      for (let i = 0; i < paint.length; i++) {
        const entry = paint[i];
        if (isRecord(entry)) shaderParameterIssues(entry.vars, `paintEvents[${i}]`, { extended: true }, factor, timing, out);
      }
    }
  }
  // Each pair gives the name of a list on the line and the field its points must hold beside `x`.
  // An easing is optional, but has to be a whole number from 1 to 29 when present.
  for (const [key, field] of CONTROL_LISTS) {
    const list = line[key];
    if (!Array.isArray(list)) continue;
    for (let i = 0; i < list.length; i++) {
      const point = list[i];
      const easing = isRecord(point) ? point.easing : undefined;
      if (
        !isRecord(point) ||
        !isFinite(point.x) ||
        !isFinite(point[field]) ||
        (easing !== undefined && !(Number.isInteger(easing) && (easing as number) >= 1 && (easing as number) <= 29))
      ) {
        out.push(diagnostic('value', 'error', { path: `${key}[${i}]` }));
      }
    }
  }
  return out;
}

/** A line's findings, carrying its current index: a line that moves keeps its cached checks. */
function lineIssues(line: OpenRecord, index: number, timing: Timing): readonly DiagnosticIssue[] {
  const hit = lineCache.get(line);
  if (hit && fresh(hit, timing)) {
    if (hit.line === index) return hit.issues;
    const issues = hit.issues.map((issue) => ({ ...issue, line: index }));
    lineCache.set(line, { ...hit, line: index, issues });
    return issues;
  }
  const issues = checkLine(line, timing).map((issue) => (issue.line === index ? issue : { ...issue, line: index }));
  lineCache.set(line, { line: index, points: timing.points, duration: timing.duration, offset: timing.offset, issues });
  return issues;
}

/**
 * Reads an absent or null parent as -1, the value for no parent. Entries that are not records
 * count as having none, as they are reported elsewhere.
 */
function fatherOf(line: unknown): unknown {
  if (!isRecord(line)) return -1;
  const father = line.father;
  return father === undefined || father === null ? -1 : father;
}

/**
 * Reports each line whose chain of parents does not end at a line without one. If 0 and 1 are each
 * other's parents and 2 hangs on 0, all three are reported: 2 is not in the cycle but depends on
 * it.
 */
function parentIssues(lines: readonly unknown[], out: DiagnosticIssue[]): void {
  // Undefined means not decided yet, true that the chain ends properly. Later walks stop at a
  // decided line, so no line is walked twice and long chains stay cheap.
  const verdicts = new Array<boolean | undefined>(lines.length);
  const order: number[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (verdicts[i] !== undefined) continue;
    const walk: number[] = [];
    const visited = new Set<number>();
    let current = i;
    let verdict: boolean;
    for (;;) {
      walk.push(current);
      visited.add(current);
      const father = fatherOf(lines[current]);
      if (father === -1) {
        verdict = true;
        break;
      }
      // The last test catches cycles, including a line that is its own parent; without it the loop
      // would not end.
      if (typeof father !== 'number' || !Number.isInteger(father) || father < 0 || father >= lines.length || visited.has(father)) {
        verdict = false;
        break;
      }
      const known = verdicts[father];
      if (known !== undefined) {
        verdict = known;
        break;
      }
      current = father;
    }
    for (const index of walk) {
      verdicts[index] = verdict;
      // Findings follow the order of the walks, not of the indices: a line is followed by the
      // parents first reached from it.
      order.push(index);
    }
  }
  for (const index of order) {
    if (verdicts[index] === false) out.push(diagnostic('father', 'error', { line: index, path: 'father', removable: true }));
  }
}

// -- Noise areas, global columns and shader effects -----------------------------------

function noiseIssues(areas: readonly unknown[], timing: Timing, out: DiagnosticIssue[]): void {
  // Runs the separate noise-area rules first; if they throw, the basic checks below still run.
  try {
    // The noise-area rules' own findings carry no code and no line.
    for (const found of diagnoseNoiseAreas(areas)) out.push({ removable: false, ...found });
  } catch {
    // Each area is still checked below.
  }
  for (let i = 0; i < areas.length; i++) {
    const area = areas[i];
    const path = `blockAreaList[${i}]`;
    if (!isRecord(area)) {
      out.push(diagnostic('value', 'error', { noiseArea: i, path }));
      continue;
    }
    const appear = readBeat(area.appearTime);
    const disappear = readBeat(area.disappearTime);
    if (timing.tempo && Number.isFinite(appear) && Number.isFinite(disappear)) {
      // Noise areas belong to no line, so their beats are converted with factor 1. Unreadable
      // appear or disappear times skip this test.
      if (spanOutside(timing, seconds(timing, appear, 1), seconds(timing, disappear, 1))) {
        out.push(diagnostic('timeRange', 'error', { noiseArea: i, path, beat: appear, removable: true }));
      }
    }
    for (const { key } of NOISE_TRACKS) {
      const events = area[key];
      if (!Array.isArray(events)) continue;
      out.push(
        ...checkTrack(events, {
          name: key,
          path: `${path}.${key}`,
          location: { noiseArea: i, noiseTrack: key },
          removable: true,
          factor: 1,
          timing,
          grounded: false,
          speedAbove0: false,
          noise: true,
        }),
      );
    }
  }
}

/**
 * Checks the stored global event columns against the registered types. A problem at one level
 * stops the descent there and leaves the neighbouring types and columns to be checked.
 */
function globalIssues(block: unknown, options: DiagnoseOptions, timing: Timing, out: DiagnosticIssue[]): void {
  if (block === undefined || block === null) return;
  if (!isRecord(block)) {
    out.push(diagnostic('value', 'error', { path: 'globalEvents' }));
    return;
  }
  const types = block.types;
  if (types === undefined || types === null) return;
  if (!isRecord(types)) {
    out.push(diagnostic('value', 'error', { path: 'globalEvents' }));
    return;
  }
  const registered = Array.isArray(options.globalTypes) ? options.globalTypes : undefined;
  for (const [typeId, stored] of Object.entries(types)) {
    const at: DiagnosticLocation = { path: 'globalEvents', globalType: typeId };
    if (!isRecord(stored)) {
      out.push(diagnostic('value', 'error', at));
      continue;
    }
    const source = isRecord(stored.source) ? stored.source : {};
    const known = registered?.find((type) => isRecord(type) && type.id === typeId);
    // Only types that came from a mod are reported as missing, and only when a list of registered
    // types was given. Their events are still checked below.
    if (registered && source.kind === 'mod' && !known) {
      out.push(diagnostic('modMissing', 'warning', at, { name: `${keyPart(source.name)} (${keyPart(source.author)})` }));
    }
    if (known) {
      const current = isRecord(known.source) ? known.source : {};
      if (current.id !== source.id || current.author !== source.author) out.push(diagnostic('modMismatch', 'error', at));
      if (current.version !== source.version) {
        out.push(diagnostic('modVersion', 'warning', at, { version: source.version, current: current.version }));
      }
    }
    const columns = stored.columns;
    if (columns === undefined || columns === null) continue;
    if (!isRecord(columns)) {
      out.push(diagnostic('value', 'error', at));
      continue;
    }
    for (const [columnId, column] of Object.entries(columns)) {
      const columnAt: DiagnosticLocation = { ...at, globalColumn: columnId };
      const rule = known && Array.isArray(known.columns) ? known.columns.find((entry: DiagnosticColumnRule) => isRecord(entry) && entry.id === columnId) : undefined;
      // The type is registered but does not define this column. Its events are still checked, with
      // the fallback rule below.
      if (known && !rule) out.push(diagnostic('globalRule', 'error', columnAt, { reason: columnId }));
      if (!isRecord(column)) {
        out.push(diagnostic('value', 'error', columnAt));
        continue;
      }
      if (column.events === undefined) continue;
      if (!Array.isArray(column.events)) {
        out.push(diagnostic('value', 'error', columnAt));
        continue;
      }
      // Without a rule nothing is known about overlaps, so they are allowed. Values are checked by
      // the kind stored in the chart, or not at all under `json`.
      const definition: DiagnosticColumnRule = rule ?? {
        id: columnId,
        overlap: true,
        valueType: typeof column.valueType === 'string' ? column.valueType : 'json',
      };
      // Calls `checkTrack` directly rather than through the cache: the result also depends on the
      // column rule, which the cache stamp does not record.
      out.push(
        ...checkTrack(column.events, {
          name: columnId,
          path: `globalEvents.${typeId}.${columnId}`,
          location: { globalType: typeId, globalColumn: columnId },
          removable: false,
          factor: 1,
          timing,
          grounded: false,
          speedAbove0: false,
          noise: false,
          column: definition,
        }),
      );
    }
  }
}

/**
 * Effects may name their times in two ways and store them as a triple or a number. The first name
 * wins when it is defined, and with neither the beat is 0. An array is passed on unchecked, since
 * `readBeat` judges it later; anything unusable becomes null and so ends in a `beat` finding.
 */
function effectBeat(record: OpenRecord, first: string, second: string): unknown {
  const value = record[first] !== undefined ? record[first] : record[second] !== undefined ? record[second] : 0;
  if (Array.isArray(value)) return value;
  if (isFinite(value)) {
    try {
      return fromNumber(value);
    } catch {
      return null;
    }
  }
  return null;
}

/** The chart's shader effect records: `effects`, a top-level `shaderEvents`, then `META.effects`. */
export function chartEffectRecords(chart: OpenRecord): unknown[] {
  const meta = isRecord(chart.META) ? chart.META : {};
  // The order fixes the numbering in finding paths: with two entries in `effects` and one in
  // `shaderEvents`, the latter is `effects.2`. Entries that are not records are kept so that the
  // numbers stay true.
  const lists = [chart.effects, chart.shaderEvents, meta.effects];
  const records: unknown[] = [];
  for (const list of lists) if (Array.isArray(list)) for (const entry of list) records.push(entry);
  return records;
}

function effectIssues(chart: OpenRecord, timing: Timing, out: DiagnosticIssue[]): void {
  const records = chartEffectRecords(chart);
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    const path = `effects.${i}`;
    if (!isRecord(record)) {
      out.push(diagnostic('value', 'error', { path }));
      continue;
    }
    const line = Number.isInteger(record.line) ? (record.line as number) : 0;
    // A copy with its times brought to one form, so the chart itself is left unchanged.
    const event = { ...record, startTime: effectBeat(record, 'startTime', 'start'), endTime: effectBeat(record, 'endTime', 'end') };
    // Checked as a track of one event, under the name that turns off the value kind and overlap
    // checks; effects are thus not compared with each other.
    out.push(
      ...checkTrack([event], {
        name: 'paintEvents',
        path,
        location: { line },
        removable: false,
        factor: 1,
        timing,
        grounded: false,
        speedAbove0: false,
        noise: false,
      }),
    );
    shaderParameterIssues(record.vars, path, { line }, 1, timing, out);
  }
}

// -- The checks -------------------------------------------------------------------

/** The basic checks of a chart, in order: offset, tempo, lines, parents, noise areas, global columns, shaders. */
export function diagnoseChart(chart: ChartRecord, options: DiagnoseOptions = {}): DiagnosticIssue[] {
  const out: DiagnosticIssue[] = [];
  const record: unknown = chart;
  if (!isRecord(record)) {
    out.push(diagnostic('value', 'error'));
    return out;
  }
  const meta = isRecord(record.META) ? record.META : {};
  // The chart stores the offset in milliseconds, so 150 becomes 0.15 s.
  const offset = meta.offset === undefined ? 0 : numberOf(meta.offset) / 1000;
  if (!Number.isFinite(offset)) out.push(diagnostic('value', 'error', { path: 'META.offset' }));
  const tempo = tempoOf(record.BPMList);
  if (!tempo) out.push(diagnostic('value', 'error', { path: 'BPMList' }));
  const duration = isFinite(options.duration) && options.duration > 0 ? options.duration : Number.NaN;
  // One timing for the whole run. Its points, duration and offset are what the caches compare, so
  // a change of any of them makes each line be checked again.
  const timing: Timing = { tempo, points: tempo ? tempo.points : null, duration, offset };

  const bpms: readonly unknown[] = Array.isArray(record.BPMList) ? record.BPMList : [];
  const seen: number[] = [];
  for (let i = 0; i < bpms.length; i++) {
    const entry = bpms[i];
    if (!isRecord(entry)) {
      out.push(diagnostic('value', 'error', { path: `BPMList[${i}]`, index: i }));
      continue;
    }
    const beat = readBeat(entry.startTime);
    // NaN does not equal itself, so the second test is needed for two unreadable beats to count as
    // duplicates. The first entry at a beat is not reported, only those after it.
    if (seen.some((other) => other === beat || (Number.isNaN(other) && Number.isNaN(beat)))) {
      out.push(diagnostic('bpmDuplicate', 'info', { path: `BPMList[${i}]`, index: i, beat: Number.isFinite(beat) ? beat : 0, removable: true }));
    }
    seen.push(beat);
  }

  const lines: readonly unknown[] = Array.isArray(record.judgeLineList) ? record.judgeLineList : [];
  if (record.judgeLineList !== undefined && !Array.isArray(record.judgeLineList)) out.push(diagnostic('value', 'error', { path: 'judgeLineList' }));
  for (let n = 0; n < lines.length; n++) {
    const line = lines[n];
    if (!isRecord(line)) {
      out.push(diagnostic('value', 'error', { line: n, path: 'line' }));
      continue;
    }
    for (const issue of lineIssues(line, n, timing)) out.push(issue);
  }
  // Parents are checked on every run and outside the line cache, because the result for one line
  // depends on other lines and on their order.
  parentIssues(lines, out);

  const areas = record.blockAreaList;
  if (Array.isArray(areas)) noiseIssues(areas, timing, out);
  else if (areas !== undefined && areas !== null) out.push(diagnostic('value', 'error', { path: 'blockAreaList' }));
  globalIssues(record.globalEvents, options, timing, out);
  effectIssues(record, timing, out);
  return out;
}
