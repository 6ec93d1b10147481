/*
 * Checks the user's list of curve presets, from parsing the JSON text to storing it. The list
 * operations take a list and return a new one, which a store object then writes out as text.
 * Entries that cannot be read are held beside the valid ones and written back with them, so a save
 * does not lose them. The store tests load first and write afterwards, because the load is what
 * finds those entries.
 */
import { describe, expect, test } from 'vitest';
import {
  copyCurvePreset,
  deleteCurvePreset,
  parseCurvePreset,
  presetFileName,
  readStoredPresets,
  saveCurvePreset,
} from '../../src/core/curves/trajectory-presets';
import { TrajectoryPresetStore, UNREADABLE_PRESETS_KEY } from '../../src/platform/curves/trajectory-presets';
import { TRAJECTORY_PRESETS_KEY } from '../../src/core/curves/trajectory-presets';

const preset = (name: string) => ({ name, xExpression: 'radius*cos(2*pi*t)', yExpression: 'radius*sin(2*pi*t)', parameters: [{ key: 'radius', value: 200 }] });

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Behaves like browser storage, with null for a missing key and values kept as strings. The map
  // is handed out too, so a test can read the raw text.
  return { items, getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: unknown) => void items.set(k, String(v)), removeItem: (k: string) => void items.delete(k) };
}

describe('preset list operations', () => {
  test('parsing reports JSON syntax errors and validates', () => {
    expect(() => parseCurvePreset('{')).toThrow(/^JSON 语法错误：/);
    // The name is trimmed, a missing category is filled in, and the extra id is dropped from the
    // result.
    expect(parseCurvePreset(JSON.stringify({ ...preset(' a '), id: 'x' }))).toMatchObject({ name: 'a', category: '自定义' });
    expect(parseCurvePreset(JSON.stringify({ ...preset('a'), id: 'x' }))).not.toHaveProperty('id');
  });

  test('saving appends, replaces the edited entry, refuses clashes and vanished originals', () => {
    const list = saveCurvePreset(saveCurvePreset([], preset('a')), preset('b'));
    expect(list.map((p) => p.name)).toEqual(['a', 'b']);
    // The third argument names the entry being edited. The new one takes over its place, so c
    // comes first instead of being appended after b.
    expect(saveCurvePreset(list, preset('c'), 'a').map((p) => p.name)).toEqual(['c', 'b']);
    expect(() => saveCurvePreset(list, preset('b'))).toThrow('已有同名预设，请修改 name 或先编辑已有预设');
    // Editing a does not allow it to take the name of b, which is another entry.
    expect(() => saveCurvePreset(list, preset('b'), 'a')).toThrow('已有同名预设');
    expect(() => saveCurvePreset(list, preset('z'), 'gone')).toThrow('原预设已不存在，请作为新预设保存');
    expect(deleteCurvePreset(list, 'a').map((p) => p.name)).toEqual(['b']);
  });

  test('copies take the first free suffix and stay within 80 characters', () => {
    const list = saveCurvePreset([], preset('a'));
    expect(copyCurvePreset(list, preset('a')).name).toBe('a（副本 1）');
    expect(copyCurvePreset([...list, copyCurvePreset(list, preset('a'))], preset('a')).name).toBe('a（副本 2）');
    const long = 'x'.repeat(80);
    let names = saveCurvePreset([], preset(long));
    // The suffix is 6 characters long, so the name is cut to 74 to stay at 80. Number 10 makes the
    // suffix 7 long and leaves 73.
    expect(copyCurvePreset(names, preset(long)).name).toBe('x'.repeat(74) + '（副本 1）');
    // Takes up the numbers 1 to 9, so that the next copy needs two digits.
    for (let n = 1; n <= 9; n++) names = [...names, copyCurvePreset(names, preset(long))];
    expect(copyCurvePreset(names, preset(long)).name).toBe('x'.repeat(73) + '（副本 10）');
  });

  test('export names are safe file names', () => {
    expect(presetFileName('a/b:c')).toBe('a_b_c.trajectory.json');
    expect(presetFileName('..')).toMatch(/\.trajectory\.json$/);
    // The dots must not survive at the front, where they would read as a parent folder.
    expect(presetFileName('..')).not.toMatch(/^\.\./);
  });
});

describe('the stored list', () => {
  test('one bad entry is kept aside while the valid ones load', () => {
    const read = readStoredPresets(JSON.stringify([preset('a'), { name: '' }, preset('b')]));
    expect(read.presets.map((p) => p.name)).toEqual(['a', 'b']);
    expect(read.rejected).toEqual([{ stored: { name: '' }, message: '预设需要 1–80 字的名称' }]);
  });

  test('saves keep unreadable entries until the user deletes them; unreadable text is copied aside', () => {
    const store = memoryStore({ [TRAJECTORY_PRESETS_KEY]: JSON.stringify([preset('a'), { bad: 1 }]) });
    const presets = new TrajectoryPresetStore(store);
    // Loading returns the messages about rejected entries, one here, while the valid entries are
    // found in the presets property.
    expect(presets.load()).toHaveLength(1);
    presets.write(saveCurvePreset(presets.presets, preset('b')));
    // The unreadable entry is written back unchanged after the valid ones; only the explicit
    // deletion below removes it.
    expect(JSON.parse(store.items.get(TRAJECTORY_PRESETS_KEY)!)).toEqual([...presets.presets, { bad: 1 }]);
    presets.deleteRejected();
    expect(JSON.parse(store.items.get(TRAJECTORY_PRESETS_KEY)!)).toHaveLength(2);

    const broken = memoryStore({ [TRAJECTORY_PRESETS_KEY]: '[{' });
    const other = new TrajectoryPresetStore(broken);
    expect(other.load()[0]).toMatch(/^JSON 语法错误：/);
    other.write(saveCurvePreset([], preset('c')));
    // This text is not JSON at all, so no single entry can be saved from it. The write replaces it
    // under the main key, and the raw text must by then be found under the second key.
    expect(broken.items.get(UNREADABLE_PRESETS_KEY)).toBe('[{');
  });
});
