/*
 * Checks the curve template library: parsing its JSON text, saving and reopening it through a
 * preference store, and adding templates to a list. Lists flow from `addCurveTemplate` through
 * `saveCurveLibrary` into an in-memory store and back through `readCurveLibrary`, with validation
 * on the way in and out. A damaged stored text is the special case: it opens as an empty list,
 * blocks saving and stays until `resetCurveLibrary` is called. The store counts its writes and can
 * be told to refuse them, which lets tests show that a failed save changed nothing.
 */
import { describe, expect, test, vi } from 'vitest';
import { linearCurve, type AnimationCurve } from '../../src/core/values/animation-curves';
import { animationCurveExample } from '../../src/core/curves/animation-curve-examples';
import {
  CURVE_LIBRARY_DAMAGED_MESSAGE,
  CURVE_LIBRARY_FULL_MESSAGE,
  CURVE_LIBRARY_INVALID_MESSAGE,
  CURVE_LIBRARY_KEY,
  CURVE_LIBRARY_SIZE_MESSAGE,
  addCurveTemplate,
  curveLibraryText,
  openCurveLibrary,
  parseCurveLibrary,
  readCurveLibrary,
  randomTemplateId,
  resetCurveLibrary,
  saveCurveLibrary,
  type CurveTemplate,
} from '../../src/platform/curves/animation-curve-library';
import type { PreferenceStore } from '../../src/platform/storage/local-preferences';

function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: PreferenceStore & { refuse: boolean; writes: number } = {
    refuse: false,
    writes: 0,
    // Gives null for a missing key, as browser storage does, so an absent library and an empty
    // stored text remain different cases.
    getItem: (key) => values.get(key) ?? null,
    setItem(key, value) {
      // Throws before counting or storing, so `writes` holds accepted writes and a refused one
      // leaves the old value in place.
      if (store.refuse) throw new DOMException('full', 'QuotaExceededError');
      store.writes++;
      values.set(key, String(value));
    },
    removeItem: (key) => void values.delete(key),
  };
  return store;
}

/**
 * `extra` comes last and can overwrite `format` or `version`, which is how the wrong-header cases
 * are made.
 */
const library = (templates: unknown[], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ format: 'sarvo-animation-curves', version: 1, templates, ...extra });
/**
 * Fields are loosely typed so that invalid ids and names can be passed. The default curve is
 * created anew for each call, so entries do not share one object.
 */
const entry = (id: unknown, name: unknown = 'A', curve: AnimationCurve = linearCurve()) => ({ id, name, curve });

describe('reading library texts', () => {
  test('512 templates read, 513 are refused', () => {
    const many = (count: number) => library(Array.from({ length: count }, (_, i) => entry(`t${i}`)));
    expect(parseCurveLibrary(many(512))).toHaveLength(512);
    expect(() => parseCurveLibrary(many(513))).toThrow(CURVE_LIBRARY_INVALID_MESSAGE);
  });

  // One bad entry refuses the whole text; nothing is skipped or repaired. In the last row the ids
  // are 101 characters long and differ in the final one, so they become equal when cut to 100, and
  // uniqueness has to be checked after the cut.
  test.each([
    ['another format', library([], { format: 'curves' })],
    ['another version', library([], { version: 2 })],
    ['templates not a list', JSON.stringify({ format: 'sarvo-animation-curves', version: 1, templates: {} })],
    ['a list at the top', '[]'],
    ['an entry that is not an object', library([entry('a'), 3])],
    ['an empty id', library([entry('')])],
    ['a repeated id', library([entry('a'), entry('a', 'B')])],
    ['ids equal after cutting to 100', library([entry('x'.repeat(100) + '1'), entry('x'.repeat(100) + '2')])],
  ])('refuses %s', (_, text) => {
    // An `Error` object makes `toThrow` compare the entire message, whereas a plain string would
    // accept any message containing it.
    expect(() => parseCurveLibrary(text)).toThrow(new Error(CURVE_LIBRARY_INVALID_MESSAGE));
  });

  test('a bad curve gives the curve message, bad JSON the reader\'s error, a huge text the size message', () => {
    // The last node is at x = 0.5 instead of 1, which breaks the rule for the end points.
    const bad = { version: 1, nodes: [{ x: 0, y: 0 }, { x: 0.5, y: 1 }] };
    expect(() => parseCurveLibrary(library([entry('a', 'A', bad as never)]))).toThrow('曲线首尾必须是 (0,0) 与 (1,1)。');
    expect(() => parseCurveLibrary('{"format":')).toThrow(SyntaxError);
    // One byte over 8 MiB. Blanks alone are not valid JSON either, so getting the size message
    // shows that the length is checked before parsing.
    expect(() => parseCurveLibrary(' '.repeat(8 * 1024 * 1024 + 1))).toThrow(CURVE_LIBRARY_SIZE_MESSAGE);
  });

  test('names, ids and dropped fields', () => {
    const named = { ...linearCurve(), name: 'A' };
    const [first, second, third, fourth] = parseCurveLibrary(
      library([
        { ...entry(7, '', named), extra: true },
        entry(null, null),
        { curve: linearCurve() },
        entry('long', 'n'.repeat(200)),
      ]),
    );
    // The number 7 becomes a string id, the blank name is taken from the curve, and the unknown
    // `extra` field is gone.
    expect(first).toEqual({ id: '7', name: 'A', curve: named });
    // With neither an entry name nor a curve name, the fixed label is used. A null or missing id
    // gets a random one instead of being refused.
    expect(second!.name).toBe('未命名曲线');
    expect(second!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(third!.id).not.toBe(second!.id);
    expect(fourth!.name).toHaveLength(160);
  });

  test('reading the store: absent or empty is an empty library; a damaged one throws', () => {
    expect(readCurveLibrary(memoryStore())).toEqual([]);
    expect(readCurveLibrary(memoryStore({ [CURVE_LIBRARY_KEY]: '' }))).toEqual([]);
    expect(() => readCurveLibrary(memoryStore({ [CURVE_LIBRARY_KEY]: 'nonsense' }))).toThrow();
  });
});

describe('saving', () => {
  test('stores the normalised text, with the random ids it gave', () => {
    const store = memoryStore();
    const templates = [{ id: undefined, name: '', curve: { ...linearCurve(), name: 'L' } }] as unknown as CurveTemplate[];
    saveCurveLibrary(templates, store);
    const text = store.getItem(CURVE_LIBRARY_KEY)!;
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('\n  "format": "sarvo-animation-curves"');
    const [saved] = readCurveLibrary(store);
    expect(saved!.name).toBe('L');
    expect(saved!.id).toMatch(/^[0-9a-f-]{36}$/);
    // Writing the reread template gives the identical text, so the random id was fixed at saving.
    // Without it in the text, each read would hand out a different id.
    expect(text).toBe(curveLibraryText([saved!]));
  });

  test('a bad list is refused before anything is written', () => {
    const store = memoryStore({ [CURVE_LIBRARY_KEY]: library([entry('keep')]) });
    const before = store.getItem(CURVE_LIBRARY_KEY);
    const twins = [entry('a'), entry('a')] as CurveTemplate[];
    // The list is validated in full before the store is touched, so the earlier library survives
    // and `writes` stays 0.
    expect(() => saveCurveLibrary(twins, store)).toThrow(CURVE_LIBRARY_INVALID_MESSAGE);
    expect(store.getItem(CURVE_LIBRARY_KEY)).toBe(before);
    expect(store.writes).toBe(0);
  });

  test('a refused write propagates', () => {
    const store = memoryStore();
    store.refuse = true;
    expect(() => saveCurveLibrary([], store)).toThrow('full');
  });
});

describe('a stored library that cannot be read', () => {
  test('opens empty, is reported once per stored text, stays on disk and is only replaced by a reset', () => {
    // Valid JSON with a repeated id: damage in content, not in syntax.
    const damaged = library([entry('a'), entry('a')]);
    const store = memoryStore({ [CURVE_LIBRARY_KEY]: damaged });
    const report = vi.fn();
    expect(openCurveLibrary(report, store)).toEqual({ templates: [], failure: CURVE_LIBRARY_INVALID_MESSAGE });
    expect(openCurveLibrary(report, store).failure).toBe(CURVE_LIBRARY_INVALID_MESSAGE);
    // Two opens of the same text give one report but return the failure both times, so a caller
    // can still show the state without repeated notices.
    expect(report.mock.calls).toEqual([[CURVE_LIBRARY_INVALID_MESSAGE]]);

    // Saving over it, even an empty list, is refused: the stored text stays as it was.
    expect(() => saveCurveLibrary([], store)).toThrow(CURVE_LIBRARY_DAMAGED_MESSAGE);
    expect(() => saveCurveLibrary(addCurveTemplate([], 'New', linearCurve()), store)).toThrow(CURVE_LIBRARY_DAMAGED_MESSAGE);
    expect(store.getItem(CURVE_LIBRARY_KEY)).toBe(damaged);
    expect(store.writes).toBe(0);

    // Another damaged text is reported again.
    store.setItem(CURVE_LIBRARY_KEY, '{');
    // The new text `{` differs from the one already reported, so the count rises to 2.
    openCurveLibrary(report, store);
    expect(report).toHaveBeenCalledTimes(2);

    // The explicit way out: it gives up the damaged text, after which opening reports no failure
    // and saving works again.
    resetCurveLibrary(store);
    expect(openCurveLibrary(report, store)).toEqual({ templates: [], failure: null });
    saveCurveLibrary(addCurveTemplate([], 'New', linearCurve()), store);
    expect(readCurveLibrary(store).map((template) => template.name)).toEqual(['New']);
    expect(report).toHaveBeenCalledTimes(2);
  });
});

describe('adding templates', () => {
  const ease = animationCurveExample('ease');

  test('names are made unique with a counter; an update under its own id keeps its name', () => {
    let templates = addCurveTemplate([], 'Ease', ease, 'e1');
    templates = addCurveTemplate(templates, 'Ease', ease, 'e2');
    expect(templates.map((t) => t.name)).toEqual(['Ease', 'Ease (2)']);
    // The name is trimmed before comparison. `Ease` and `Ease (2)` are taken, so the counter goes
    // on to 3, and the curve's own name is set to match.
    const third = addCurveTemplate(templates, ' Ease ', ease);
    expect(third.map((t) => t.name)).toEqual(['Ease', 'Ease (2)', 'Ease (3)']);
    expect(third[2]!.curve.name).toBe('Ease (3)');
    // The entry with id `e1` is replaced in place. Its own old name does not count as a clash, or
    // each update would add a counter.
    const updated = addCurveTemplate(third, 'Ease', animationCurveExample('steps'), 'e1');
    expect(updated.map((t) => [t.id, t.name])).toEqual([['e1', 'Ease'], ['e2', 'Ease (2)'], [third[2]!.id, 'Ease (3)']]);
    expect(updated[0]!.curve.nodes).toHaveLength(5);
    // The earlier list still holds the two-node curve, so adding returns a new list and leaves its
    // argument alone.
    expect(third[0]!.curve.nodes).toHaveLength(2);
  });

  test('blank names become Curve; long ones are cut to 140 before the counter', () => {
    expect(addCurveTemplate([], '   ', ease)[0]!.name).toBe('Curve');
    const long = 'x'.repeat(300);
    // Cutting to 140 leaves room for the counter: 140 + 4 characters is 144, below the 160 at
    // which reading cuts names. A longer base could lose its counter there and make names equal
    // again.
    const twice = addCurveTemplate(addCurveTemplate([], long, ease), long, ease);
    expect(twice[1]!.name).toBe('x'.repeat(140) + ' (2)');
  });

  test('the curve is copied and validated; the list is limited to 512', () => {
    const templates = addCurveTemplate([], 'A', ease);
    // Writes into the template's handle to prove it is a deep copy; a shallow one would change the
    // example shared by these tests from 0.42 to 0.1.
    templates[0]!.curve.nodes[0]!.out![0] = 0.1;
    expect(ease.nodes[0]!.out![0]).toBe(0.42);
    expect(() => addCurveTemplate([], 'Bad', { version: 1, nodes: [] } as never)).toThrow('自定义曲线需要 2–256 个节点，格式版本须为 1。');
    const full = Array.from({ length: 512 }, (_, i) => ({ id: `t${i}`, name: `T${i}`, curve: linearCurve() }));
    expect(() => addCurveTemplate(full, 'One more', ease)).toThrow(CURVE_LIBRARY_FULL_MESSAGE);
    // At 512 entries a new template is refused, but replacing `t3` keeps the count and is allowed.
    expect(addCurveTemplate(full, 'Replace', ease, 't3')).toHaveLength(512);
  });
});

test('template ids are version 4 UUIDs also without crypto.randomUUID', () => {
  const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const real = globalThis.crypto;
  // The replacement has no `randomUUID`, which forces the id to be built from random bytes. The
  // real object is kept beforehand, because `crypto` now refers to the stub.
  vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => real.getRandomValues(bytes) });
  try {
    const ids = new Set(Array.from({ length: 50 }, randomTemplateId));
    expect(ids.size).toBe(50);
    // The pattern fixes the version digit 4 and a variant digit of 8, 9, a or b, which raw random
    // bytes would meet just by chance; fifty ids make a missing bit mask show up.
    for (const id of ids) expect(id).toMatch(pattern);
  } finally {
    // Runs even if an assertion fails, so the stub does not reach later tests.
    vi.unstubAllGlobals();
  }
});
