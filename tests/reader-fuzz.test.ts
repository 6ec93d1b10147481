/**
 * Seeded fuzzing of every reader of outside data. Each reader gets valid seeds and a few thousand
 * mutations of them; a reader must either refuse an input with its own message (a plain `Error` in
 * the system's words) or accept it, and whatever it accepts must run in the scene runtime, draw as
 * event chains and survive the writer and a second reading.
 */
import { describe, expect, test } from 'vitest';
import { parseBeat } from '../src/core/values/beat';
import { createChart, createEvent, createLine, createNote, EVENT_TYPES, type ChartRecord, type OpenRecord } from '../src/core/chart/chart-model';
import { parseChart, serializeChart } from '../src/core/chart/chart-io';
import { diagnose, previewLimitations } from '../src/core/chart/chart-validation';
import { deepDiagnostics } from '../src/core/diagnostics/deep-diagnostics';
import { evaluateNumericExpression } from '../src/core/values/expression';
import { parseDocument } from '../src/core/formats/formats';
import { readLargeChart } from '../src/core/library/large-chart';
import { readHotkeyFile } from '../src/core/settings/hotkey-settings';
import { parseNoiseSkin } from '../src/core/skins/noise-skin';
import { migratePreferences, rebuildPreferences } from '../src/core/settings/preferences';
import { SceneRuntime } from '../src/core/scene/scene-runtime';
import { eventChains } from '../src/core/scene/stage-geometry';
import { TempoMap } from '../src/core/values/tempo';
import { applySnapshotPart, snapshotParts, type SnapshotPart } from '../src/platform/storage/recovery-transfer';
import Database from 'better-sqlite3';
import { sliceSource } from './core/database-fixtures';

/** A small linear congruential generator: the same inputs on every run. */
function generator(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number, the range the state keeps from here on.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication could
    // pass 2^53 and lose them.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives 0 up to but never 1, so an index made from it stays inside its list.
    return state / 4294967296;
  };
}

type Random = () => number;
/**
 * The list must not be empty: index 0 would then give undefined behind the assertion.
 */
const pick = <T,>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/** Values JSON can carry that break careless readers. */
const HOSTILE: readonly unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  -0.5,
  1e308,
  -1e308,
  255.9,
  '',
  'x',
  '1',
  'NaN',
  '__proto__',
  'X\nUndo F2',
  ' a b ',
  '//x',
  [],
  [1],
  [0, 0, 0],
  [1, 2, 3, 4],
  ['a', 'b'],
  {},
  { toString: 1 },
  { valueOf: 1, toString: 1 },
  { length: 4 },
  nested(40),
];

/** Every record and list inside a JSON value, with the key that holds it. */
function containers(value: unknown, into: (OpenRecord | unknown[])[] = []): (OpenRecord | unknown[])[] {
  // Collects the live objects, the outermost first, so a write through the result changes the
  // value itself. Plain values are left out, and so the result is empty only when the whole value
  // is one.
  if (value === null || typeof value !== 'object') return into;
  into.push(value as OpenRecord);
  for (const child of Object.values(value)) containers(child, into);
  return into;
}

/** A copy of a JSON value with one to three random changes deep inside it. */
function mutateJson(random: Random, seed: unknown): unknown {
  // Seeds are used again in every round, so the changes go into a copy.
  const copy = structuredClone(seed);
  const changes = 1 + Math.floor(random() * 3);
  for (let n = 0; n < changes; n++) {
    // Collected anew for each change, because the one before may have removed containers or put in
    // new ones. The root itself is never replaced, so there is always one to pick.
    const all = containers(copy);
    const target = pick(random, all);
    const keys = Object.keys(target);
    // For a container with entries, 70 in 100 changes replace a value, 15 remove an entry and 15
    // add a key. An empty record gets a key whatever the roll. A list takes no key, so such a
    // change leaves it as it was.
    const roll = random();
    if (keys.length > 0 && roll < 0.7) {
      // Cloned, because a later change may go into the inserted value and would otherwise alter
      // HOSTILE for all the rounds that follow.
      (target as OpenRecord)[pick(random, keys)] = structuredClone(pick(random, HOSTILE));
    } else if (keys.length > 0 && roll < 0.85) {
      const key = pick(random, keys);
      // splice closes the gap; delete would leave a hole, which JSON writes as null.
      if (Array.isArray(target)) target.splice(Number(key), 1);
      else delete (target as OpenRecord)[key];
    } else if (!Array.isArray(target)) {
      // The added keys mix names every object inherits, fields charts use, and keys with a space,
      // a slash pair or a line break, which matter where keys end up in line-based text.
      (target as OpenRecord)[pick(random, ['toString', 'valueOf', 'trajectory', 'customEasing', 'father', 'zOrder', 'extra', 'a b', '//c', 'Undo\nSave'])] =
        structuredClone(pick(random, HOSTILE));
    }
  }
  return copy;
}

/**
 * Takes the place of a field in line-based text: empty, negative, beyond the range of a number,
 * more digits than a number can keep exactly, or no number at all.
 */
const TOKENS = ['', '0', '-1', '1', '2', '0.5', '1e999', '-1e999', 'NaN', 'Infinity', 'x', '99999999999999999999', '1/0', '%N%', '-0'];

/** Text with rows and tokens replaced, dropped or doubled. */
function mutateText(random: Random, seed: string): string {
  const rows = seed.split('\n');
  const changes = 1 + Math.floor(random() * 3);
  for (let n = 0; n < changes; n++) {
    const r = Math.floor(random() * rows.length);
    // Splitting gives at least one token even for an empty row, so the picks below have something
    // to take.
    const tokens = rows[r]!.split(' ');
    const roll = random();
    if (roll < 0.6) tokens[Math.floor(random() * tokens.length)] = pick(random, TOKENS);
    else if (roll < 0.75) tokens.splice(Math.floor(random() * tokens.length), 1);
    else if (roll < 0.85) tokens.push(pick(random, TOKENS));
    else if (roll < 0.93) rows.splice(r, 0, rows[r]!);
    else rows.splice(r, 1);
    rows[r] = tokens.join(' ');
  }
  return rows.join('\n');
}

/** The number literal at a random place in JSON text replaced by one the chart text cannot hold. */
function overflowNumber(random: Random, text: string): string {
  // Works on the text because JSON.stringify would write an infinite value as null, while
  // JSON.parse reads 1e999 as Infinity. Digits inside strings match as well; there the change only
  // gives another string.
  const numbers = [...text.matchAll(/-?\d+(\.\d+)?/g)];
  if (numbers.length === 0) return text;
  const match = pick(random, numbers);
  return text.slice(0, match.index) + pick(random, ['1e999', '-1e999']) + text.slice(match.index! + match[0].length);
}

/** A refusal must be the reader's own: a plain Error with a message in the system's words. */
function assertOwnRefusal(error: unknown, input: string): void {
  // TypeError, RangeError and the like have another constructor and so do not pass. The message
  // must also hold a character beyond ASCII, as the readers' own messages are not in English and
  // engine messages usually are.
  const own = error instanceof Error && error.constructor === Error && /[^\x00-\x7f]/.test(error.message);
  if (!own) throw new Error(`engine error escaped for ${input.slice(0, 300)}: ${String(error)}`);
}

async function runsAsync<T>(read: () => Promise<T>, describeInput: () => string): Promise<{ value: T } | null> {
  try {
    // The await has to stand inside the try: returning the bare promise would let a rejection go
    // past the catch.
    return { value: await read() };
  } catch (error) {
    assertOwnRefusal(error, describeInput());
    // Null stands for a proper refusal. An accepted value comes wrapped in a record, so even an
    // accepted null or undefined can be told from it.
    return null;
  }
}

/**
 * Both the insert statement and the note rows of the test rely on this order: a row lists its 14
 * values exactly so, without the lane.
 */
const NOTE_COLUMNS = ['line', 'type', 'start', 'end', 'x', 'above', 'fake', 'speed', 'size', 'count', 'json', 'y_offset', 'visible_time', 'alpha'];
type SqlValue = number | string | null;

/** A ".sarvolarge" project of a header chart, media rows and note rows. */
function largeProject(header: string, media: [SqlValue, SqlValue, SqlValue][], notes: SqlValue[][]): Uint8Array {
  // In memory: thousands of files would make the test slow.
  const db = new Database(':memory:');
  try {
    db.exec('CREATE TABLE document_state(key TEXT PRIMARY KEY, value TEXT)');
    db.prepare('INSERT INTO document_state VALUES (?, ?)').run('header', header);
    // Columns without a type store a value as it is given, so text in a number's place reaches the
    // reader unconverted.
    db.exec('CREATE TABLE document_media(role, name, data)');
    for (const row of media) db.prepare('INSERT INTO document_media VALUES (?, ?, ?)').run(...row);
    // Twelve columns come before these, so they are numbered 13 to 19 and json becomes the
    // twentieth. They keep the later columns in place for a reader that goes by position.
    const unused = Array.from({ length: 7 }, (_, i) => `u${i + 13}`);
    db.exec(`CREATE TABLE notes(id INTEGER PRIMARY KEY, lane, line, type, start, end, x, above, fake, speed, size, count, ${unused.join(', ')}, json, y_offset, visible_time, alpha)`);
    const insert = db.prepare(`INSERT INTO notes(lane, ${NOTE_COLUMNS.join(', ')}) VALUES (0, ${NOTE_COLUMNS.map(() => '?').join(', ')})`);
    for (const row of notes) insert.run(...row);
    // The bytes are taken while the database is open and copied into an array of their own; the
    // finally block then closes it, also after a failed insert.
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/**
 * Runs a reader and sorts the outcome into accepted, refused or failed. The input's description is
 * a function so that its text is built only when it is needed for a message.
 */
function runs<T>(read: () => T, describeInput: () => string): { value: T } | null {
  const started = performance.now();
  try {
    return { value: read() };
  } catch (error) {
    assertOwnRefusal(error, describeInput());
    return null;
  } finally {
    const took = performance.now() - started;
    // A throw in the finally block replaces the result, so a reader over a second fails the test
    // even if it accepted or refused correctly.
    if (took > 1000) throw new Error(`reader took ${Math.round(took)} ms for ${describeInput().slice(0, 300)}`);
  }
}

/** What an accepted chart must take: frames of the runtime, the timeline's chains, the writer and reading back. */
function assertUsable(chart: ChartRecord): void {
  // Callers run these steps outside the guard around the reader, so any error thrown from here on
  // fails the test: accepting a chart the rest cannot use counts as the reader's mistake.
  const scene = new SceneRuntime();
  scene.compile(chart, new TempoMap(chart.BPMList));
  // Times before the start, at it, among the events and far behind the last one.
  for (const seconds of [-1, 0, 0.7, 3, 100]) scene.sample(seconds);
  // The guards let the walk pass over missing layers and event lists, so only lists that exist are
  // turned into chains.
  for (const line of Array.isArray(chart.judgeLineList) ? chart.judgeLineList : []) {
    for (const layer of line.eventLayers ?? []) {
      for (const type of EVENT_TYPES) {
        const events = layer?.[type];
        if (Array.isArray(events)) eventChains(events as OpenRecord[]);
      }
    }
  }
  previewLimitations(chart);
  diagnose(chart);
  // A number the text cannot hold would be written as null, with another meaning.
  JSON.stringify(chart, (_key, value: unknown) => {
    // The replacer sees every value before it is turned into text, which makes it a walk over the
    // whole chart; the text itself is thrown away.
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`accepted a number the text cannot hold: ${value}`);
    return value;
  });
  // The written text has to be read back without a refusal; the two charts are not compared.
  parseChart(serializeChart(chart));
}

function ownChart(): ChartRecord {
  // Built anew on each call, so callers may change their chart freely.
  const chart = createChart();
  const base = chart.judgeLineList[0]!;
  const child = createLine('Child');
  // The father is an index into the line list: the base line is 0 and this one becomes 1 when it
  // is pushed below.
  child.father = 0;
  child.zOrder = 2;
  child.eventLayers.push({ moveXEvents: [createEvent(0, 100, 0, 2), { ...createEvent(5, 6, 2, 3), bezier: 1, bezierPoints: [0.1, 0.2, 0.3, 0.4] }] });
  child.extended = { scaleXEvents: [createEvent(1, 2, 0, 1)], colorEvents: [createEvent([1, 2, 3], [4, 5, 6], 0, 1)], textEvents: [createEvent('a', 'bc', 0, 1)] };
  base.notes = [createNote(1, 1, 0), createNote(2, 2, 100, 3), { ...createNote(3, 2, -50), above: 0 }];
  // Has to agree with the three notes set just above.
  base.numOfNotes = 3;
  chart.judgeLineList.push(child);
  chart.judgeLineGroup = ['Default', 'Side'];
  return chart;
}

/**
 * Must be readable as it stands: the test reads each seed once without a guard before it mutates
 * it. The same goes for the text seeds below.
 */
const OFFICIAL = {
  formatVersion: 3,
  offset: 0.1,
  judgeLineList: [
    {
      bpm: 120,
      speedEvents: [{ startTime: 0, endTime: 64, value: 1 }],
      judgeLineDisappearEvents: [{ startTime: 0, endTime: 32, start: 0, end: 1 }],
      judgeLineMoveEvents: [{ startTime: 0, endTime: 16, start: 0.5, end: 0.6, start2: 0.5, end2: 0.4 }],
      judgeLineRotateEvents: [{ startTime: 0, endTime: 8, start: 0, end: 45 }],
      notesAbove: [{ type: 1, time: 32, positionX: 1, holdTime: 0, speed: 1 }, { type: 3, time: 48, positionX: 0, holdTime: 32, speed: 1 }],
      notesBelow: [{ type: 2, time: 16, positionX: -1, speed: 1 }],
    },
  ],
};

/**
 * Rows are separated by line breaks and fields by single spaces, the same two separators
 * mutateText splits at.
 */
const LEGACY = [
  '0',
  'bp 0 0 1 120',
  'n1 0 1 0 1 0 1 1 0 0 1 999999',
  'n2 0 1 2 4 3 3 4 -20 2 0 5 1 1.5 30',
  'cx 0 0 0 1 1 0 1 10 20 3 2',
  'cv 0 0 0 1 2 0 1 5 6',
  'cw 0 0 0 1 1 0 1 1 2 4',
  'cc 0 0 0 1 1 0 1 1 2 3 4 5 6 2',
  'ct 0 0 0 1 1 0 1 1 %N% Hello%S%World',
  'lg 3 Air',
  'ln 1 0 Main',
  'li 0 0 glow.png 4',
].join('\n');

/**
 * Some names hold a space, such as "my tex.png" and "Main Group", so a mutation can hit part of a
 * name and not just a whole field.
 */
const TRQ = ['175', 'bp 0 120', 'n1 3 2.5 512 1', '# 3', 'n2 0 1 2 -1024 2 1', '& 1.5', 'cp 0 0 1024 700', 'cv 0 0 7', 'cm 0 0 2 2048 1400 3', 'cr 0 4 6 90 2', 'cf 0 1 2 0 5', 'li 0 1 my tex.png 3', 'lg 1 Main Group'].join('\n');

const SKIN_MAIN = 'varying vec2 uv;\nuniform float touchReleaseDuration; // %0.1% 0..1\nvoid main() { gl_FragColor = vec4(0.0); }\n';
/**
 * The shader names have to match the files the skin test puts into the package, and the input src
 * is the sampler a.glsl declares. The mask is written by the first pass and read by the second.
 */
const SKIN_CONFIG = {
  version: 1,
  author: 'me',
  targets: { mask: { format: 'rg8', filter: 'linear', scaleX: 0.5 }, history: { noClear: true } },
  passes: [
    { shader: 'b.glsl', output: 'mask.g' },
    { shader: 'a.glsl', output: 'history', inputs: { src: 'mask' } },
    { shader: 'main.glsl', output: '$screen' },
  ],
  blockMask: { scaleX: 0.25, scaleY: 0.25 },
};

/**
 * Rounds per seed. The large projects and the deep pass set smaller numbers of their own, as each
 * of their rounds costs more.
 */
const COUNT = 2500;

describe('readers refuse with their own message or accept what the rest can take', () => {
  // Each case gives its seeds and the way to mutate them. JSON seeds get an overflowing number in
  // one round out of five and changes to their structure in the others.
  test.each<[string, () => string[], (random: Random, seed: string) => string]>([
    ['own chart text', () => [serializeChart(ownChart())], (r, s) => (r() < 0.2 ? overflowNumber(r, s) : JSON.stringify(mutateJson(r, JSON.parse(s))))],
    ['official chart text', () => [JSON.stringify(OFFICIAL)], (r, s) => (r() < 0.2 ? overflowNumber(r, s) : JSON.stringify(mutateJson(r, JSON.parse(s))))],
    ['fraction-beat text', () => [LEGACY], mutateText],
    ['TRQ text', () => [TRQ], mutateText],
  ])('%s', (_, seeds, mutate) => {
    // One generator feeds all rounds, so an added or removed draw changes every input after it. A
    // failure is repeated by running the same code with the same seed.
    const random = generator(17);
    for (const seed of seeds()) {
      assertUsable(parseDocument(seed));
      for (let i = 0; i < COUNT; i++) {
        const input = mutate(random, seed);
        const result = runs(() => parseDocument(input), () => input);
        if (result) assertUsable(result.value);
      }
    }
  });

  test('large chart projects', async () => {
    const random = generator(41);
    // The version record joins the header of an ordinary chart here; the notes of the project come
    // from the rows below.
    const header = { ...ownChart(), sarvoLargeChart: { version: 1 } };
    const notes: SqlValue[][] = [
      [0, 1, 0, 0, 10, 1, 0, 1, 1, 3, null, null, null, null],
      [1, 2, 1, 2, -5, 0, 0, 1, 1, 1, JSON.stringify({ type: 2, tint: [1, 2, 3] }), 0, 5, 200],
    ];
    const media: [SqlValue, SqlValue, SqlValue][] = [['music', 'song.ogg', 'x'], ['illustration', 'bg.png', 'y']];
    const cell = (): SqlValue => pick(random, [null, 0, -1, 1.5, 1e308, 2, 'x', '1', '{}', '../a.ogg', '[1]', 1e15]);
    for (let i = 0; i < 1500; i++) {
      // Each value is drawn anew with a chance of 0.15, so of the 28 values in the two rows about
      // four change per round.
      const rows = notes.map((row) => row.map((value) => (random() < 0.15 ? cell() : value)));
      const files = media.map((row) => row.map((value) => (random() < 0.2 ? cell() : value)) as [SqlValue, SqlValue, SqlValue]);
      // Half the headers stay whole, so that odd rows and media get their turn behind a valid
      // header.
      const text = random() < 0.5 ? JSON.stringify(mutateJson(random, header)) : JSON.stringify(header);
      const bytes = largeProject(text, files, rows);
      const read = await runsAsync(() => readLargeChart(sliceSource(bytes, 'p.sarvolarge').source), () => `${text} ${JSON.stringify(rows)} ${JSON.stringify(files)}`);
      if (read) assertUsable(read.value.candidates[0]!.chart);
    }
  });

  test('noise skin packages', () => {
    const random = generator(23);
    const files = (config: unknown) => ({ 'main.glsl': SKIN_MAIN, 'a.glsl': 'uniform sampler2D src;\nvoid main() {}', 'b.glsl': 'void main() {}', 'config.json': JSON.stringify(config) });
    // Proves that the unchanged package is accepted; otherwise every mutation might be refused for
    // the same reason and test nothing.
    parseNoiseSkin(files(SKIN_CONFIG));
    for (let i = 0; i < COUNT; i++) {
      // Only the configuration changes while the shader files stay, so passes can come to name
      // files or targets that do not exist.
      const config = mutateJson(random, SKIN_CONFIG);
      runs(() => parseNoiseSkin(files(config)), () => JSON.stringify(config));
    }
  });

  test('preferences, hotkey files and their rebuild', () => {
    const random = generator(29);
    const settings = { CutRho: 4, MusicVolume: 0.5, FpsLimit: 60, AutoSave: false, ScrollAcc: true };
    const hotkeys = { Undo: 'CTRL&Z', Save: 'CTRL&S', Mine: 'X' };
    // The rebuild is fed mutations of a real migrated record, so the input starts out in the shape
    // that gets stored.
    const record = migratePreferences(JSON.stringify(settings), 'Undo CTRL&Z\nSave CTRL&S');
    for (let i = 0; i < COUNT; i++) {
      const stored = mutateJson(random, record);
      const rebuilt = runs(() => rebuildPreferences(stored), () => JSON.stringify(stored));
      // A rebuild never changes a binding the stored record holds as text.
      if (rebuilt && stored !== null && typeof stored === 'object') {
        // The mutation may have removed the bindings or put another value in their place; there is
        // nothing to compare then.
        const original = (stored as OpenRecord).originalHotkeys;
        if (original !== null && typeof original === 'object' && !Array.isArray(original)) {
          // Walks the rebuilt bindings, so one that the stored record does not hold is compared
          // with what is found there and fails too.
          for (const [action, binding] of Object.entries(rebuilt.value.originalHotkeys)) {
            expect((original as OpenRecord)[action], action).toBe(binding);
          }
        }
      }
      const text = JSON.stringify(mutateJson(random, { hotkeys }));
      runs(() => readHotkeyFile(text), () => text);
      const settingsText = random() < 0.2 ? overflowNumber(random, JSON.stringify(settings)) : JSON.stringify(mutateJson(random, settings));
      runs(() => migratePreferences(settingsText), () => settingsText);
    }
  });

  test('predecessor hotkey texts keep every binding through a rebuild', () => {
    const random = generator(37);
    // Real names and keys mixed with the separators themselves: several line endings, a tab, a
    // comment mark and a space that does not break.
    const pieces = ['Undo', 'Mine', 'CTRL&Z', 'RIGHT', 'ARROW', '//', 'NONE', ' ', '\t', '\r', '\n', '\r\n', '&', '\u00a0'];
    for (let i = 0; i < COUNT; i++) {
      let text = '';
      // Takes 0 to 11 pieces, so the empty text comes up as well.
      for (let n = Math.floor(random() * 12); n > 0; n--) text += pick(random, pieces);
      const record = runs(() => migratePreferences('{}', text), () => JSON.stringify(text));
      if (!record) continue;
      const rebuilt = runs(() => rebuildPreferences(record.value), () => JSON.stringify(text));
      // The first reading may interpret the text as it likes; what is fixed is that the rebuild
      // afterwards gives the same bindings.
      if (rebuilt) expect(rebuilt.value.originalHotkeys, JSON.stringify(text)).toEqual(record.value.originalHotkeys);
    }
  });

  test('recovery parts', () => {
    const random = generator(31);
    const value = { chart: ownChart(), name: 'x', list: [1, 2, [3, { a: 4 }]] };
    const parts: SnapshotPart[] = [...snapshotParts(value)];
    for (let i = 0; i < COUNT; i++) {
      // One part is applied alone to an almost empty target, so whatever earlier parts would have
      // prepared is absent.
      const part = mutateJson(random, pick(random, parts)) as SnapshotPart;
      runs(() => applySnapshotPart(structuredClone({ chart: {}, list: [] }), part), () => JSON.stringify(part));
    }
  });

  test('beats and number fields', () => {
    const random = generator(37);
    // The three texts with 80,000 digits are there for the time limit in runs: a pattern that
    // backtracks would need far more than a second on them.
    const texts = ['1', '1:2/3', '-2.5', '1e999', '0x10', '1/0', ' 3 ', '9'.repeat(80_000), `${'9'.repeat(80_000)}x`, `1:${'2'.repeat(80_000)}/3`];
    for (let i = 0; i < COUNT; i++) {
      // Only the first seven, short texts are mutated; the long ones go in as they are.
      const text = random() < 0.5 ? pick(random, texts) : mutateText(random, pick(random, texts.slice(0, 7)));
      runs(() => parseBeat(text), () => text);
      runs(() => evaluateNumericExpression(text), () => text);
    }
  });
});

/** A chart with every part the checks read: tempo changes, controls, noise areas, global columns and shader effects. */
function checkedChart(): OpenRecord {
  // Starts from a new chart each time, because the placements below write straight into it.
  const chart = ownChart() as unknown as OpenRecord;
  const line = (chart.judgeLineList as OpenRecord[])[0]!;
  line.alphaControl = [{ x: 0, alpha: 1, easing: 1 }, { x: 100, alpha: 0.5, easing: 2 }];
  line.posControl = [{ x: 0, pos: 1, easing: 1 }];
  line.extended = { paintEvents: [{ shader: 'glitch', startTime: [0, 0, 1], endTime: [2, 0, 1], vars: { power: [{ startTime: [0, 0, 1], endTime: [1, 0, 1], start: 0, end: 1 }] } }] };
  chart.BPMList = [{ bpm: 120, startTime: [0, 0, 1] }, { bpm: 90, startTime: [4, 0, 1] }];
  chart.blockAreaList = [{ Name: 'a', bottomLeft: { x: -10, y: -10 }, topRight: { x: 10, y: 10 }, appearTime: [0, 0, 1], disappearTime: [4, 0, 1], moveXEvents: [createEvent(0, 1, 0, 1)] }];
  chart.globalEvents = {
    version: 1,
    types: {
      'spatial-camera/position': { name: '摄像机位置', source: { kind: 'mod', id: 'spatial-camera', name: 'Cam', author: 'a' }, columns: { z: { name: 'Z', valueType: 'number', events: [createEvent(900, 1100, 0, 2)] } } },
    },
  };
  chart.effects = [{ shader: 'vignette', startTime: [0, 0, 1], endTime: [1, 0, 1], line: 0, vars: { power: 0.5 } }];
  return chart;
}

/** Hostile values put where the checks read records, lists and numbers, with the finding each gives. */
const PLACED: readonly [(chart: OpenRecord) => void, string, string][] = [
  [(c) => ((c.BPMList as unknown[])[1] = null), 'value', 'BPMList[1]'],
  [(c) => ((c.BPMList as OpenRecord[])[0]!.bpm = 5e-324), 'value', 'BPMList'],
  [(c) => ((c.BPMList as OpenRecord[])[0]!.bpm = '120'), 'value', 'BPMList'],
  [(c) => (((c.judgeLineList as OpenRecord[])[0]!.alphaControl as unknown[])[0] = null), 'value', 'alphaControl[0]'],
  [(c) => ((c.blockAreaList as unknown[])[0] = null), 'value', 'blockAreaList[0]'],
  [(c) => (((c.globalEvents as OpenRecord).types as OpenRecord)['spatial-camera/position'] = null), 'value', 'globalEvents'],
  [(c) => ((c.effects as unknown[])[0] = null), 'value', 'effects.0'],
  [(c) => (c.effects as unknown[]).push(null), 'value', 'effects.1'],
  [(c) => (((c.judgeLineList as OpenRecord[])[0]!.notes as OpenRecord[])[0]!.positionX = '12'), 'value', 'notes[0]'],
  [(c) => ((c.judgeLineList as OpenRecord[])[1]!.bpmfactor = '2'), 'value', 'bpmfactor'],
  [
    (c) => {
      // Each line names the other as its father, 0 to 1 and back to 0, which is a circle without
      // any malformed value.
      const lines = c.judgeLineList as OpenRecord[];
      lines[0]!.father = 1;
      lines[1]!.father = 0;
    },
    'father',
    'father',
  ],
  [(c) => ((c.judgeLineList as unknown[])[1] = null), 'value', 'line'],
];

/** The deep pass fails only without a tempo map or a scene, and then with that message. */
function deepFailureAllowed(chart: ChartRecord, message: string): boolean {
  // Repeats the steps the deep pass depends on and sees where they fail. Without a tempo map the
  // messages must be identical; for a scene that fails to compile or to sample, any refusal in the
  // system's words will do.
  let tempo: TempoMap;
  try {
    tempo = new TempoMap(chart.BPMList);
  } catch (error) {
    return (error as Error).message === message;
  }
  const scene = new SceneRuntime();
  try {
    scene.compile(chart, tempo);
  } catch {
    return true;
  }
  try {
    // Samples at the start of every note, since a scene can compile and still fail at a single
    // time.
    for (const line of scene.lines) for (const entry of line.notes) scene.sample(entry.start);
  } catch {
    return true;
  }
  // Tempo map and scene both work, so the deep pass had no reason to fail.
  return false;
}

describe('the chart checks take malformed charts', () => {
  const options = { assetPaths: ['a/b.png'], chartName: 'c.json', duration: 3, target: 'phira', globalTypes: [], activeMods: ['spatial-camera'] };

  test('the basic checks never throw, and a non-record entry is a value finding', () => {
    const random = generator(53);
    for (const [place, code, path] of PLACED) {
      const chart = checkedChart();
      place(chart);
      const found = diagnose(chart as unknown as ChartRecord, options);
      // Other findings may stand beside the expected one; code and path have to match in the same
      // finding.
      expect(found.some((f) => f.code === code && f.path === path), `${code} at ${path}`).toBe(true);
    }
    for (let i = 0; i < COUNT; i++) {
      const chart = mutateJson(random, checkedChart()) as OpenRecord;
      try {
        // Half of the mutated charts get a known bad value on top, so two kinds of damage meet in
        // one chart.
        if (random() < 0.5) pick(random, PLACED)[0](chart);
      } catch {
        // The mutation took away what the placement writes into.
      }
      const started = performance.now();
      try {
        diagnose(chart as unknown as ChartRecord, options);
      } catch (error) {
        // Stricter than for the readers: these checks may not throw at all, not even with a
        // message of their own.
        throw new Error(`diagnose threw ${String(error)} for ${JSON.stringify(chart).slice(0, 400)}`);
      }
      if (performance.now() - started > 1000) throw new Error(`diagnose took too long for ${JSON.stringify(chart).slice(0, 400)}`);
    }
  });

  test('the deep pass ends with findings, or fails in its own words where it may', async () => {
    const random = generator(59);
    // Every placement is run by itself first, then 300 random mutations, so the known cases never
    // depend on chance.
    const inputs: OpenRecord[] = PLACED.map(([place]) => {
      const chart = checkedChart();
      place(chart);
      return chart;
    });
    for (let i = 0; i < 300; i++) inputs.push(mutateJson(random, checkedChart()) as OpenRecord);
    for (const chart of inputs) {
      const text = () => JSON.stringify(chart).slice(0, 400);
      try {
        await deepDiagnostics(chart as unknown as ChartRecord, options);
      } catch (error) {
        // Two conditions in turn: the error must be in the system's own words, and this chart must
        // be one for which the deep pass may fail.
        assertOwnRefusal(error, text());
        if (!deepFailureAllowed(chart as unknown as ChartRecord, (error as Error).message)) throw new Error(`deep pass failed with ${String(error)} for ${text()}`);
      }
    }
  });
});
