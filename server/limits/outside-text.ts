/**
 * The one door through which the service parses text from outside: socket texts and room messages,
 * request bodies, lists in request fields, and what the service stored and reads back. Each text
 * comes on a road (`OUTSIDE_ROADS`). Its shape is counted before the parse (`TextShape`: nesting,
 * distinct key names, the layouts the engine would build), which says what the parse costs; a text
 * past its road's bound is refused unparsed, and the parse is charged to the key it is done for.
 * Stored text is counted and charged the same way but never refused, so nothing stored is lost.
 *
 * How to call it:
 * - `parseText(road, text, charge?)`: counts and parses at once, for texts short enough to take in
 *   one step (socket texts, field lists, stored parts); `charge(ms)` is told the larger of the
 *   estimate and the time taken (`ThreadWork.charge(key, ms)` fits).
 * - `textSteps(road, text, tables?)`: the same as steps of thread work (the count in slices, then the
 *   parse as one step charged by the shape), for `ThreadWork.run`/`steps`; `value()` once they ran.
 * - `parseQueued(work, key, road, text, signal?)`: those steps run in the key's turns; a promise of the value.
 * - `measureText(road, text)`: the count alone, whole: the counts and the parse's estimate.
 * A refusal is an `OutsideTextRefusal` (`reason` 'deep' or 'complex', message the rooms' own words);
 * a text that does not parse throws the parse's `SyntaxError`. Each road answers both in its own shape.
 */
import { performance } from 'node:perf_hooks';
import { MAX_DATA_DEPTH } from '../../src/core/rooms/collab-changes';
import { MESSAGE_LIMIT } from '../../src/core/rooms/collab-framing';
import { AGENT_RESPONSE_LIMIT } from '../../src/platform/assistant/agent-http';
import { SCAN_NANOSECONDS, SCAN_UNITS_PER_CHARACTER, TextShape, lengthOnly, shapeCost, type ShapeCost, type ShapeCounts, type ShapeLimits } from './text-shape';
import { THREAD_WORK_SLICE_MS, type ThreadWork, type WorkStep } from './thread-work';

/**
 * Nanoseconds the parse takes on an idle machine per count of its text's shape (a chart: about 8 a
 * character; each name the parse meets first, each layout it builds, and the members it then adds
 * one at a time, charged as it takes them).
 */
export const PARSE_COSTS = { length: 8, containers: 300, commas: 30, largeMembers: 800, names: 400, layouts: 1500, layoutWidth: 50, slowMembers: 250, indexMembers: 100 } as const satisfies ShapeCost;

export const TOO_COMPLEX = '联机消息结构过于复杂';
export const TOO_DEEP = '联机数据嵌套过深';

/** A road's bound: past its limits, or past `parseMs` of estimated parse, a text is refused unparsed; `stored`: never refused. */
export interface OutsideRoad {
  readonly limits: ShapeLimits;
  readonly parseMs: number;
  readonly stored?: boolean;
}

/** A text whose parse would take longer than about the largest room message's of a chart dense with events. */
export const MESSAGE_PARSE_LIMIT_MS = (4 * MESSAGE_LIMIT * PARSE_COSTS.length) / 1e6;
/**
 * Distinct key names a room message may hold. A chart's own records use a few hundred; the rest are
 * names users choose, each typed by hand (global-event types and columns, `vars`, noise parameters,
 * assets); thousands of each would still be far below this.
 */
export const MESSAGE_NAME_LIMIT = 32_768;
const ROOM_DEPTH = MAX_DATA_DEPTH + 1;
/** Nesting a request body may have: its records are a few levels deep. */
const BODY_DEPTH = 32;

/** The lengths the room assistant reads of its provider: a line of its stream, and its whole reply (the client's cap). */
export const AGENT_TEXT_LIMITS = { line: 1024 * 1024, reply: AGENT_RESPONSE_LIMIT } as const;

/**
 * A road of the room assistant's provider texts of at most `characters`: its parse bounded as a room
 * message's is by its length, its names and nesting as a room message's, since a tool's arguments carry chart data.
 */
function agentRoad(characters: number): OutsideRoad {
  const parseMs = (4 * characters * PARSE_COSTS.length) / 1e6;
  return { limits: { depth: ROOM_DEPTH, names: MESSAGE_NAME_LIMIT, layouts: Math.ceil((parseMs * 1e6) / PARSE_COSTS.layouts) }, parseMs };
}

/**
 * The roads, each bounded by what its honest texts hold: a short socket text (presence, cursor, lock,
 * a one-note edit) a few dozen names and layouts; a commit's parts, an upload's list of files and a
 * list of installed mods a few names repeated.
 */
export const OUTSIDE_ROADS = {
  /** A socket text of at most `SHORT_SOCKET_TEXT` characters. */
  shortSocketText: { limits: { depth: ROOM_DEPTH, names: 96, layouts: 160 }, parseMs: 0.5 },
  /** A longer unframed socket text: a frame's slice, or a message of 8192 code units sent whole (a text of empty objects, under 1.5 ms). */
  socketText: { limits: { depth: ROOM_DEPTH, names: 1024, layouts: 1024 }, parseMs: 2 },
  /** A member's framed room message. */
  roomMessage: { limits: { depth: ROOM_DEPTH, names: MESSAGE_NAME_LIMIT, layouts: Math.ceil((MESSAGE_PARSE_LIMIT_MS * 1e6) / PARSE_COSTS.layouts) }, parseMs: MESSAGE_PARSE_LIMIT_MS },
  /** A socket's first message (a create or a join), framed or not. */
  firstMessage: { limits: { depth: ROOM_DEPTH, names: MESSAGE_NAME_LIMIT, layouts: Math.ceil((MESSAGE_PARSE_LIMIT_MS * 1e6) / PARSE_COSTS.layouts) }, parseMs: MESSAGE_PARSE_LIMIT_MS },
  /** A mod market body (installed mods to check, feedback): at most 512 KiB. */
  marketBody: { limits: { depth: BODY_DEPTH, names: 64, layouts: 256 }, parseMs: 24 },
  /** A cloud commit's parts and song information: at most 1 MiB. */
  cloudCommit: { limits: { depth: BODY_DEPTH, names: 512, layouts: 2048 }, parseMs: 48 },
  /** A room media upload's list of files: at most 256 KiB. */
  mediaPrepare: { limits: { depth: BODY_DEPTH, names: 32, layouts: 128 }, parseMs: 12 },
  /** A list in a request field (restriction scopes, invited accounts, chart ids). */
  fieldList: { limits: { depth: 4, names: 8, layouts: 16 }, parseMs: 1 },
  /** A line of the room assistant's provider stream: at most `AGENT_TEXT_LIMITS.line`. */
  agentLine: agentRoad(AGENT_TEXT_LIMITS.line),
  /** The room assistant's provider's whole reply, read where its stream did not end as one: at most `AGENT_TEXT_LIMITS.reply`. */
  agentReply: agentRoad(AGENT_TEXT_LIMITS.reply),
  /** A tool call's arguments, which the provider's reply carries: at most that reply. */
  agentArguments: agentRoad(AGENT_TEXT_LIMITS.reply),
  /** What the service wrote itself and reads back (journals, stored chart parts, a chart's song information): not counted, charged by its length and time. */
  stored: { limits: { depth: Infinity, names: Infinity, layouts: Infinity }, parseMs: Infinity, stored: true },
} as const satisfies Record<string, OutsideRoad>;

export type OutsideRoadName = keyof typeof OUTSIDE_ROADS;

/** Socket texts up to this many characters take the short road. */
export const SHORT_SOCKET_TEXT = 1024;

export class OutsideTextRefusal extends Error {
  constructor(
    readonly road: OutsideRoadName,
    readonly reason: 'deep' | 'complex',
  ) {
    super(reason === 'deep' ? TOO_DEEP : TOO_COMPLEX);
    this.name = 'OutsideTextRefusal';
  }
}

/** A text's shape counted whole, what counting it was charged and what its parse is. */
export interface TextMeasure {
  readonly counts: ShapeCounts;
  readonly scanMs: number;
  readonly parseMs: number;
}

/** Work of a text's shape counted a step: a slice of about `THREAD_WORK_SLICE_MS`. */
const SCAN_SLICE = (THREAD_WORK_SLICE_MS * 1e6) / SCAN_NANOSECONDS;

/** What counting `characters` more of a text is charged at most. */
function scanCharge(characters: number): number {
  return (Math.min(SCAN_SLICE, characters * SCAN_UNITS_PER_CHARACTER) * SCAN_NANOSECONDS) / 1e6;
}

/** The refusal of a counted text on its road, or null. */
function refusal(name: OutsideRoadName, shape: TextShape): OutsideTextRefusal | null {
  const road: OutsideRoad = OUTSIDE_ROADS[name];
  if (shape.tooDeep) return new OutsideTextRefusal(name, 'deep');
  if (shape.tooVaried || shapeCost(shape, PARSE_COSTS) > road.parseMs) return new OutsideTextRefusal(name, 'complex');
  return null;
}

function shapeOf(name: OutsideRoadName, text: string): TextShape {
  return new TextShape(text, (OUTSIDE_ROADS[name] as OutsideRoad).limits);
}

/** What parsing a stored text is charged before its time is known: by its length, as a chart's. */
function storedCharge(length: number): number {
  return (length * PARSE_COSTS.length) / 1e6;
}

/** Counts a text's shape whole; throws its road's refusal. A stored text is not counted: its estimate goes by its length. */
export function measureText(road: OutsideRoadName, text: string): TextMeasure {
  if ((OUTSIDE_ROADS[road] as OutsideRoad).stored) return { counts: lengthOnly(text.length), scanMs: 0, parseMs: storedCharge(text.length) };
  const shape = shapeOf(road, text);
  let scanMs = 0;
  for (;;) {
    scanMs += scanCharge(shape.left);
    if (shape.step(SCAN_SLICE)) break;
  }
  const refused = refusal(road, shape);
  if (refused) throw refused;
  return { counts: shape, scanMs, parseMs: shapeCost(shape, PARSE_COSTS) };
}

/**
 * Counts and parses a text at once; `charge` is told what it cost: the count's and the parse's
 * estimates, or the time they took where that is more.
 */
export function parseText(road: OutsideRoadName, text: string, charge?: (ms: number) => void): unknown {
  const started = performance.now();
  let estimate = 0;
  try {
    const measure = measureText(road, text);
    estimate = measure.scanMs + measure.parseMs;
    return JSON.parse(text) as unknown;
  } finally {
    charge?.(Math.max(estimate, performance.now() - started));
  }
}

/** A text read as steps of thread work. */
export interface TextSteps {
  readonly steps: WorkStep[];
  /** The counts once the count step is done. */
  counts(): ShapeCounts;
  /** The parsed value once the steps ran. */
  value(): unknown;
}

/**
 * The steps that read a text on its road: its shape counted in slices (refused there when past the
 * road's bound), then parsed in one step charged by the shape. `tables` is told what the count's own
 * tables take after each slice (none once it ends), and may throw to end the read.
 */
export function textSteps(road: OutsideRoadName, text: string, tables: (bytes: number) => void = () => {}): TextSteps {
  // Only `source` keeps the text, let go once parsed: the steps kept for their counts hold none of it.
  let source = text;
  const length = text.length;
  let value: unknown;
  const parse: WorkStep = {
    run: () => {
      value = JSON.parse(source) as unknown;
      source = '';
      return true;
    },
    get cost() {
      return shape === null ? storedCharge(length) : shapeCost(shape, PARSE_COSTS);
    },
  };
  // What the service stored itself is parsed uncounted: it is charged, never refused.
  const shape = (OUTSIDE_ROADS[road] as OutsideRoad).stored ? null : shapeOf(road, text);
  let counted = shape === null;
  const count: WorkStep = {
    run: () => {
      const done = shape!.step(SCAN_SLICE);
      tables(shape!.tableBytes);
      if (!done) return false;
      counted = true;
      const refused = refusal(road, shape!);
      if (refused) throw refused;
      return true;
    },
    get cost() {
      return scanCharge(shape!.left);
    },
  };
  return {
    steps: shape === null ? [parse] : [count, parse],
    counts: () => {
      if (!counted) throw new Error('the text is not counted yet');
      return shape ?? lengthOnly(length);
    },
    value: () => value,
  };
}

/** Reads a text on its road in the key's turns of the thread's work. */
export async function parseQueued(work: ThreadWork, key: string, road: OutsideRoadName, text: string, signal?: AbortSignal): Promise<unknown> {
  const read = textSteps(road, text);
  await work.steps(key, read.steps, signal ? { signal } : {});
  return read.value();
}
