/**
 * An edited room chart is checked along what the edit changed; the whole-chart checks on the same
 * result must refuse exactly the same edits with the same message. A generated table of edits, valid
 * and invalid, runs through both, each accepted edit becoming the next edit's chart, on a small chart
 * and on one of 80 000 notes on one line.
 */
import { describe, expect, test } from 'vitest';
import { assertChart } from '../../src/core/chart/chart-validation';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { applyChanges, COLLAB_ID, identifyChart, validateData, validateIdentities, type CollaborationChange, type PathSegment } from '../../src/core/rooms/collab-changes';

type Json = Record<string, unknown>;
const id = (value: unknown) => (value as Json)[COLLAB_ID] as string;
/**
 * Has no nodes at all, while the refusal expected further down asks for 2 to 256.
 */
const BROKEN_CURVE = { curve: { version: 1, nodes: [] } };

/**
 * Turns a run into a string, so acceptance and refusal by two checks can be compared with one
 * equality. An unplanned TypeError shows up as its message too, and so as a disagreement.
 */
function outcome(run: () => void): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

/** The apply rules on a whole copy, with searches: the reference the indexed apply must match. */
function referenceApply(chart: unknown, changes: CollaborationChange[]): unknown {
  // Checks the data of the whole edit before any path is walked, so a forbidden value in a late
  // change is reported ahead of a stale target in an earlier one.
  validateData(changes);
  // Changes are applied one after another to this single clone, so a later change sees the earlier
  // ones while the given chart stays untouched.
  const root = structuredClone(chart) as Json;
  const find = (list: unknown[], key: string) => list.findIndex((entry) => (entry as Json | null)?.[COLLAB_ID] === key);
  for (const change of changes) {
    let parent: Json | unknown[] = root;
    const path = change.path;
    // Stops before the last segment, which names the place to write and may not exist yet. An
    // identity segment needs a list as its parent; on a record it counts as a missing target.
    for (let s = 0; s < path.length - 1; s++) {
      const segment = path[s]!;
      let value: unknown;
      if (typeof segment === 'object') value = Array.isArray(parent) ? parent[find(parent, segment.id)] : undefined;
      else value = (parent as Record<string | number, unknown>)[segment];
      if (typeof value !== 'object' || value === null) throw new Error('目标已改变，请重新选择');
      parent = value as Json;
    }
    const last = path.at(-1)!;
    // Undefined matches nothing but undefined, which makes an absent before mean "must not exist
    // yet". Other values are compared as JSON text, so the order of keys counts.
    const same = (a: unknown, b: unknown) => (a === undefined || b === undefined ? a === b : JSON.stringify(a) === JSON.stringify(b));
    if (typeof last === 'object') {
      const list = parent as unknown as unknown[];
      const at = find(list, last.id);
      // Inserting under an identity that this list already holds fails here, because the found
      // entry does not match the absent before.
      if (!same(at < 0 ? undefined : list[at], change.before)) throw new Error('目标已被修改，本次操作未应用');
      if (change.after === undefined) {
        if (at >= 0) list.splice(at, 1);
      } else if (at < 0) list.push(structuredClone(change.after));
      else list[at] = structuredClone(change.after);
    } else if (Array.isArray(parent)) {
      // A null slot counts as absent, the counterpart of the next statement: removing by index
      // leaves null behind, so the entries after it keep their indexes.
      if (!same(parent[last as number] ?? undefined, change.before)) throw new Error('目标已被修改，本次操作未应用');
      parent[last as number] = change.after === undefined ? null : structuredClone(change.after);
    } else {
      if (!same(parent[last as string], change.before)) throw new Error('目标已被修改，本次操作未应用');
      if (change.after === undefined) delete parent[last as string];
      else parent[last as string] = structuredClone(change.after);
    }
  }
  // Recounts untouched lines too. The serialized results are compared, so applyChanges must arrive
  // at the same counts.
  for (const line of root.judgeLineList as Json[]) if (line && typeof line === 'object') line.numOfNotes = Array.isArray(line.notes) ? line.notes.length : 0;
  return root;
}

/** A seeded generator, so a failing row can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 is at least 0 and below 1, which is what lets an
    // index computed from it stay inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each record is spread over a good note and spoils one field. The label is for the reader; the
 * code takes just the second entry.
 */
const NOTE_FAULTS: [string, Json][] = [
  ['type as text', { type: '1' }],
  ['a zero denominator', { startTime: [0, 0, 0] }],
  ['an end time of text', { endTime: 'x' }],
  ['speed as text', { speed: 'fast' }],
  ['visibleTime as a list', { visibleTime: [1] }],
  ['above as a record', { above: {} }],
  ['no position', { positionX: null }],
];

/**
 * The middle entry is the track the event is written to, since some faults depend on it: the
 * trajectory row needs a track other than X.
 */
const EVENT_FAULTS: [string, string, Json][] = [
  ['a text start', 'moveYEvents', { start: 'x' }],
  ['a broken custom curve', 'alphaEvents', { customEasing: BROKEN_CURVE }],
  ['bezier without points', 'rotateEvents', { bezier: 1, bezierPoints: [1] }],
  ['a trajectory off the X track', 'moveYEvents', { trajectory: { version: 1 } }],
  ['easingLeft as text', 'speedEvents', { easingLeft: 'a' }],
  ['a zero denominator', 'moveXEvents', { endTime: [1, 0, 0] }],
];

/**
 * Each record must keep a single key, because the edit maker reads its first entry alone and turns
 * it into a change of that field.
 */
const LINE_FAULTS: [string, Json][] = [
  ['bpmfactor -1', { bpmfactor: -1 }],
  ['a short anchor', { anchor: [0.5] }],
  ['notes as a record', { notes: {} }],
  ['alphaControl with a bad point', { alphaControl: [{ x: 0 }] }],
];

/** Makes edits of the current chart: each a list of changes, valid or carrying one of the faults above. */
class EditMaker {
  /**
   * Counts on even when an edit is refused, so identities made by one maker do not repeat within
   * its run.
   */
  private serial = 0;
  constructor(
    private readonly next: () => number,
    private readonly lineCount: number,
  ) {}

  /**
   * An empty list gives undefined despite the assertion, so callers pass lists known to have
   * entries.
   */
  private pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]!;
  }

  private fresh(): string {
    return `gen-${this.serial++}`;
  }

  /**
   * Types run from 1 to 4 and positions from -300 to 300. The identity is spread last, so a fault
   * cannot remove it and the note is refused for the fault itself.
   */
  private note(beat: number, fault: Json = {}): Json {
    return { ...createNote(1 + Math.floor(this.next() * 4), beat, Math.round(this.next() * 600) - 300), ...fault, [COLLAB_ID]: this.fresh() };
  }

  /** One change: `broken` asks for a fault of the record it writes. */
  change(chart: ChartRecord, broken: boolean): CollaborationChange[] {
    const lineIndex = Math.floor(this.next() * Math.min(this.lineCount, chart.judgeLineList.length));
    const line = chart.judgeLineList[lineIndex] as unknown as Json;
    const lineRef = { id: id(line) };
    const notes = line.notes as Json[];
    // Gives undefined on a line without notes. The kinds that need a note then start over with
    // another draw, which ends because "add" and others need none.
    const at = (): Json | undefined => notes[Math.floor(this.next() * notes.length)];
    // Listing a kind twice doubles its chance: "add" has 2 of 13. The draws of one seed form a
    // single sequence, so adding, removing or reordering one anywhere changes the edits that
    // follow it.
    const kind = this.pick(['add', 'add', 'replace', 'remove', 'field', 'event', 'event', 'line', 'duplicate', 'stale', 'slot', 'readd', 'many']);
    const notePath = (noteId: string): PathSegment[] => ['judgeLineList', lineRef, 'notes', { id: noteId }];
    const fault = () => (broken ? this.pick(NOTE_FAULTS)[1] : {});
    switch (kind) {
      case 'add': {
        const note = this.note(this.next() * 400, fault());
        return [{ path: notePath(id(note)), after: note }];
      }
      case 'replace':
      case 'field': {
        const old = at();
        if (!old) return this.change(chart, broken);
        // Goes into a single field of the note, with a longer path than the others. A broken
        // "field" edit falls through to the whole replacement, as the faults are written for
        // records.
        if (kind === 'field' && !broken) return [{ path: [...notePath(id(old)), 'positionX'], before: old.positionX, after: (old.positionX as number) + 1 }];
        // The fault is spread after the new startTime, so a zero denominator replaces it instead
        // of being overwritten.
        return [{ path: notePath(id(old)), before: old, after: { ...old, startTime: [Math.floor(this.next() * 100), 0, 1], ...fault() } }];
      }
      case 'remove': {
        const old = at();
        return old ? [{ path: notePath(id(old)), before: old }] : this.change(chart, broken);
      }
      case 'event': {
        const layer = (line.eventLayers as Json[])[0]!;
        const [, track, eventFault] = broken ? this.pick(EVENT_FAULTS) : ['', this.pick(['moveXEvents', 'alphaEvents', 'speedEvents']), {}];
        const events = (layer[track] as Json[] | undefined) ?? [];
        // The last two arguments grow with the track, 3 and 4 when it holds three events, so
        // appended events follow one another.
        const event = { ...createEvent(0, 0, events.length, events.length + 1), ...eventFault, [COLLAB_ID]: this.fresh() };
        const path: PathSegment[] = ['judgeLineList', lineRef, 'eventLayers', { id: id(layer) }, track];
        // Without the track there is no list to address an entry in, so the change writes the
        // whole list, with no before.
        if (!Array.isArray(layer[track])) return [{ path, after: [event] }];
        const old = events[events.length - 1];
        // Half of the time the last event is replaced instead. It keeps the old identity, because
        // the record must carry the one its path names.
        if (old && this.next() < 0.5) return [{ path: [...path, { id: id(old) }], before: old, after: { ...event, [COLLAB_ID]: id(old) } }];
        return [{ path: [...path, { id: id(event) }], after: event }];
      }
      case 'line': {
        const [key, value] = broken ? Object.entries(this.pick(LINE_FAULTS)[1])[0]! : ['bpmfactor', 1 + Math.round(this.next() * 4)];
        // before is left out when the line lacks the key, as absence and a stored value are
        // different claims about the current state.
        return [{ path: ['judgeLineList', lineRef, key], ...(key in line ? { before: line[key] } : {}), after: value }];
      }
      case 'duplicate': {
        // An identity the chart holds already, on this line or another.
        const other = chart.judgeLineList[Math.floor(this.next() * chart.judgeLineList.length)] as unknown as Json;
        const taken = (other.notes as Json[])[0];
        if (!taken) return this.change(chart, broken);
        // If the chosen line is the same one, applying refuses the change as stale, because the
        // identity is found where none was expected. On another line applying succeeds, and the
        // identity check has to refuse it.
        return [{ path: notePath(id(taken)), after: { ...createNote(1, 2, 0), [COLLAB_ID]: id(taken) } }];
      }
      case 'stale': {
        const old = at();
        // 12345 lies far outside the positions that the charts and edits here use, so before
        // cannot match by chance.
        return old ? [{ path: notePath(id(old)), before: { ...old, positionX: 12345 }, after: old }] : this.change(chart, broken);
      }
      case 'slot': {
        // A whole slot of the note list by its index, as no editor writes it.
        if (notes.length === 0) return this.change(chart, broken);
        const slot = Math.floor(this.next() * notes.length);
        // A valid row swaps in a note with another identity, so the old identity must vanish from
        // what is remembered about the list. A broken one puts the number 5 where a record
        // belongs.
        return [{ path: ['judgeLineList', lineRef, 'notes', slot], before: notes[slot], after: broken ? 5 : this.note(1) }];
      }
      case 'readd': {
        const old = at();
        if (!old) return this.change(chart, broken);
        // The second change has no before because the first has already removed the note. Its
        // identity is free again within the same edit, and the note ends up last in the list.
        return [
          { path: notePath(id(old)), before: old },
          { path: notePath(id(old)), after: { ...old, ...fault() } },
        ];
      }
      default: {
        // Twenty notes in one edit, the fault (if any) somewhere among them.
        const faulty = broken ? Math.floor(this.next() * 20) : -1;
        // Without a fault faulty is -1, which no k equals. With one, a single note of the twenty
        // is bad, so the whole edit must be refused.
        return Array.from({ length: 20 }, (_, k) => {
          const note = this.note(k, k === faulty ? this.pick(NOTE_FAULTS)[1] : {});
          return { path: notePath(id(note)), after: note };
        });
      }
    }
  }

  edit(chart: ChartRecord): CollaborationChange[] {
    const broken = this.next() < 0.45;
    // Both parts are drawn from the chart as it was before the edit. The second may therefore name
    // a note the first has removed, and the two checks must agree on that refusal too.
    const changes = this.change(chart, broken);
    // Now and then a second change on another line, so that the first broken rule must be found across lines.
    if (this.next() < 0.3) changes.push(...this.change(chart, this.next() < 0.5));
    return changes;
  }
}

function smallChart(): ChartRecord {
  const chart = createChart();
  chart.judgeLineList = [createLine('a'), createLine('b'), createLine('c')];
  chart.judgeLineList.forEach((line, i) => {
    // The lines get 40, 80 and 120 notes, with types cycling through 1 to 4.
    line.notes = Array.from({ length: 40 * (i + 1) }, (_, k) => createNote(1 + (k % 4), k, k * 3));
    line.numOfNotes = line.notes.length;
  });
  return identifyChart(chart);
}

function largeChart(): ChartRecord {
  const chart = createChart();
  chart.judgeLineList = [createLine('dense'), createLine('other')];
  const line = chart.judgeLineList[0]!;
  // Eight notes per beat, so the last one starts at 9999.875, and positions cycle from -300 to
  // 299.
  line.notes = Array.from({ length: 80_000 }, (_, k) => createNote(1 + (k % 4), k / 8, (k % 600) - 300));
  line.numOfNotes = line.notes.length;
  // The second line's single note gives the duplicate edits an identity held outside the dense
  // line.
  chart.judgeLineList[1]!.notes = [createNote(1, 0, 0)];
  chart.judgeLineList[1]!.numOfNotes = 1;
  return identifyChart(chart);
}

/** Runs `count` generated edits in a row through both checks; gives the outcomes seen. */
function agree(start: ChartRecord, seed: number, count: number, reference: boolean, lines: number): Map<string, number> {
  let chart = start;
  // The start is checked whole once. From there each accepted edit has passed both checks, so the
  // chart handed over as the previous one is known to be valid.
  assertChart(chart);
  validateIdentities(chart);
  const maker = new EditMaker(random(seed), lines);
  const seen = new Map<string, number>();
  for (let n = 0; n < count; n++) {
    const changes = maker.edit(chart);
    let next: ChartRecord | undefined;
    // Applying, chart rules and identities run in this order in both closures. The first error
    // ends the run, so a different order would report another message for an edit with two faults.
    const incremental = outcome(() => {
      next = applyChanges(chart, changes);
      assertChart(next, chart);
      validateIdentities(next, chart);
    });
    let whole: ChartRecord | undefined;
    const full = outcome(() => {
      // Without the reference both sides apply the edit alike and just the checks are compared.
      // The large chart takes this way, as the reference clones the whole chart for each edit.
      whole = (reference ? referenceApply(chart, changes) : applyChanges(chart, changes)) as ChartRecord;
      assertChart(whole);
      validateIdentities(whole);
    });
    // The edit number and seed sit in both objects so that a failure prints which generated edit
    // to run again.
    expect({ edit: n, seed, message: incremental }).toEqual({ edit: n, seed, message: full });
    if (incremental === 'ok') {
      // Comparing the text also compares key order and the order of the notes, which a deep
      // equality on keys would let pass in part.
      if (reference) expect(JSON.stringify(next)).toBe(JSON.stringify(whole));
      // Taken over on acceptance alone: next may be set for a refused edit too, when applying
      // worked and a later check threw.
      chart = next!;
    }
    seen.set(incremental, (seen.get(incremental) ?? 0) + 1);
  }
  return seen;
}

describe('the check of an edited room chart', () => {
  test.each([1, 2, 3, 4, 5, 6])('agrees with the whole-chart checks on generated edits of a small chart (seed %i)', (seed) => {
    const seen = agree(smallChart(), seed, 250, true, 3);
    // The table reaches acceptance and refusals of several rules.
    expect(seen.get('ok')).toBeGreaterThan(40);
    // The count includes "ok", so at least eight different refusals must have turned up; a
    // generator that kept hitting one rule would fail here.
    expect(seen.size).toBeGreaterThan(8);
  });

  test('agrees on generated edits of 80 000 notes on one line', () => {
    // The last argument limits the edits to the first line, the dense one. Twenty-four edits keep
    // the run short, since each includes a whole check of 80,000 notes.
    const seen = agree(largeChart(), 11, 24, false, 1);
    expect(seen.get('ok')).toBeGreaterThan(3);
    expect(seen.size).toBeGreaterThan(3);
  }, 120_000);

  test("a list's index follows every version it is given back to, as a client replaying its edits on the room's version uses them", () => {
    const maker = new EditMaker(random(21), 3);
    const versions: ChartRecord[] = [smallChart()];
    for (let n = 0; n < 120; n++) {
      // Each edit applies to one of the last few versions, often not the newest.
      const chart = versions[Math.max(0, versions.length - 1 - Math.floor(n % 5))]!;
      // Going back n % 5 versions means that one version can be edited several times, with
      // different successors: with six versions, n = 3 takes index 2. An index that was moved on
      // to the newest list must still answer correctly for the older one.
      const changes = maker.edit(chart);
      // Just the applying is compared here. The chart rules do not run, so an accepted version may
      // hold a faulty record, and later edits must cope with it.
      const expected = outcome(() => void referenceApply(chart, changes));
      let next: ChartRecord | undefined;
      expect(outcome(() => void (next = applyChanges(chart, changes)))).toBe(expected);
      if (next) {
        expect(JSON.stringify(next)).toBe(JSON.stringify(referenceApply(chart, changes)));
        versions.push(next);
      }
    }
  });

  // The first broken rule in order: curves anywhere before line rules, lines in order, a line's own
  // fields before its notes, notes in index order, and identities after the chart rules.
  const ordered: [string, (chart: ChartRecord) => CollaborationChange[], string][] = [
    [
      'a broken curve on a later line before a broken note on the first',
      (chart) => {
        // The note fault is on the first line and first in the edit, yet the curve on the second
        // line must be the one reported.
        const [first, second] = chart.judgeLineList as unknown as Json[];
        const layer = (second!.eventLayers as Json[])[0]!;
        const event = (layer.moveXEvents as Json[])[0]!;
        return [
          { path: ['judgeLineList', { id: id(first) }, 'notes', { id: 'x1' }], after: { ...createNote(1, 0, 0), type: 9, [COLLAB_ID]: 'x1' } },
          { path: ['judgeLineList', { id: id(second) }, 'eventLayers', { id: id(layer) }, 'moveXEvents', { id: id(event) }], before: event, after: { ...event, customEasing: BROKEN_CURVE } },
        ];
      },
      '自定义曲线需要 2–256 个节点，格式版本须为 1。',
    ],
    [
      "a line's bpmfactor before its broken note",
      (chart) => {
        const line = chart.judgeLineList[0] as unknown as Json;
        // The note comes first in the edit on purpose: the message has to follow the order of the
        // rules, not that of the changes.
        return [
          { path: ['judgeLineList', { id: id(line) }, 'notes', { id: 'x2' }], after: { ...createNote(1, 0, 0), type: 9, [COLLAB_ID]: 'x2' } },
          { path: ['judgeLineList', { id: id(line) }, 'bpmfactor'], before: line.bpmfactor, after: -1 },
        ];
      },
      'judgeLineList[0].bpmfactor 必须大于零',
    ],
    [
      'the earlier of two broken notes by index, whatever the order of the changes',
      (chart) => {
        const line = chart.judgeLineList[0] as unknown as Json;
        const notes = line.notes as Json[];
        // Note x3 is appended and so gets the highest index, while the fault at index 7 comes
        // second in the edit. Checking in the order of the changes would report x3.
        return [
          { path: ['judgeLineList', { id: id(line) }, 'notes', { id: 'x3' }], after: { ...createNote(1, 0, 0), speed: 'x', [COLLAB_ID]: 'x3' } },
          { path: ['judgeLineList', { id: id(line) }, 'notes', { id: id(notes[7]) }], before: notes[7], after: { ...notes[7], alpha: 'x' } },
        ];
      },
      'judgeLineList[0].notes[7].alpha 必须为有限数字',
    ],
    [
      'an appended broken note by its place at the end',
      (chart) => {
        const line = chart.judgeLineList[0] as unknown as Json;
        // The appended note's index equals the length of the list before the edit, 40 or 80,000
        // depending on the chart, so LAST is filled in when the case runs.
        return [{ path: ['judgeLineList', { id: id(line) }, 'notes', { id: 'x4' }], after: { ...createNote(1, 0, 0), positionX: 'x', [COLLAB_ID]: 'x4' } }];
      },
      `judgeLineList[0].notes[${'LAST'}]: 非法类型或坐标`,
    ],
    [
      'a repeated identity after every chart rule passed',
      (chart) => {
        const [first, second] = chart.judgeLineList as unknown as Json[];
        const taken = id((second!.notes as Json[])[0]);
        // Applying looks for the identity in the first line's notes alone and finds none, so the
        // note is inserted. Nothing else is wrong with it, which leaves the refusal to the
        // identity check at the end.
        return [{ path: ['judgeLineList', { id: id(first) }, 'notes', { id: taken }], after: { ...createNote(1, 0, 0), [COLLAB_ID]: taken } }];
      },
      '物件标识缺失或重复',
    ],
  ];

  test.each([
    ['a small chart', smallChart],
    ['80 000 notes on one line', largeChart],
  ])('on %s, both checks report the first broken rule', (_name, make) => {
    // The table passes the makers themselves, so the large chart is built when its test runs and
    // not while tests are collected.
    const chart = make();
    assertChart(chart);
    validateIdentities(chart);
    for (const [label, edit, expected] of ordered) {
      // Each case starts from the same chart again, which works because applying returns a new
      // chart and leaves this one alone.
      const changes = edit(chart);
      const message = expected.replace('LAST', String(chart.judgeLineList[0]!.notes.length));
      const incremental = outcome(() => {
        const next = applyChanges(chart, changes);
        assertChart(next, chart);
        validateIdentities(next, chart);
      });
      const whole = outcome(() => {
        const next = applyChanges(chart, changes);
        assertChart(next);
        validateIdentities(next);
      });
      // Both outcomes are compared with the expected text, not just with each other, so two checks
      // that agree on the wrong rule still fail. The label names the case in the output.
      expect({ label, incremental, whole }).toEqual({ label, incremental: message, whole: message });
    }
  }, 60_000);
});
