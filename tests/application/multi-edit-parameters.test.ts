/*
 * Exercises how multi-edit parameters are normalised, remembered, named and stored, against an
 * in-memory preference store. Loosely typed input is normalised against the defaults of its kind,
 * then goes into history or favourites and on to the store. The store outlives a
 * `MultiEditParameters` instance, so a second instance built on it shows what was written.
 * Unreadable text and a throwing store must both leave a usable instance.
 */
import { describe, expect, test } from 'vitest';
import {
  MULTI_EDIT_STORAGE_KEY,
  MultiEditParameters,
  STORAGE_FAILED_MESSAGE,
  defaultBatchParameters,
  normalizeBatchParameters,
} from '../../src/application/commands/multi-edit-parameters';
import type { PreferenceStore } from '../../src/platform/storage/local-preferences';

function memory(initial: Record<string, string> = {}): PreferenceStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A Map gives undefined for a missing key, while `Storage.getItem` gives null, so the result
    // is converted to keep the storage contract.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

describe('multi-edit parameters', () => {
  test('normalising keeps text and numbers of known keys and drops the rest', () => {
    const value = normalizeBatchParameters('notes', {
      lower: { nested: true },
      upper: 5,
      unknown: 'x',
      eventApplicationMode: 'global',
      retainSource: 0,
      channels: { moveXEvents: { lower: '2', upper: [1] }, speedEvents: { lower: '1' } },
    });
    // An object is neither text nor number, so the default '0' comes back; `retainSource: 0`
    // likewise falls back to true because it is not a boolean.
    expect(value.lower).toBe('0');
    expect(value.upper).toBe(5);
    expect(value.retainSource).toBe(true);
    expect(value.channels).toEqual({ moveXEvents: { lower: '2' } });
    expect(Object.keys(value)).toEqual(Object.keys(defaultBatchParameters('notes')));
    expect(normalizeBatchParameters('events', 'nonsense').field).toBe('both');
  });

  test('history keeps 50 sets, moves a repeated set to the end, and favourites replace by name', () => {
    const store = memory();
    const parameters = new MultiEditParameters(store);
    // Values 0 to 50 make 51 sets, one over the limit, so '0' drops out and '1' becomes the
    // oldest.
    for (let i = 0; i < 51; i++) parameters.remember('notes', { upper: String(i) });
    expect(parameters.history.notes).toHaveLength(50);
    expect(parameters.history.notes[0]!.upper).toBe('1');
    expect(parameters.remember('notes', { upper: '10' })).toBe(49);
    expect(parameters.history.notes.map((item) => item.upper).filter((upper) => upper === '10')).toHaveLength(1);
    expect(parameters.history.notes.at(-1)!.upper).toBe('10');
    // The name is trimmed before it is compared, so the third save replaces this entry in place,
    // still ahead of '窄'.
    parameters.save('notes', ' 宽 ', { upper: '1' });
    parameters.save('notes', '窄', { upper: '2' });
    parameters.save('notes', '宽', { upper: '3' });
    expect(parameters.saved.notes.map((item) => [item.name, item.value.upper])).toEqual([['宽', '3'], ['窄', '2']]);
    expect(() => parameters.save('notes', '   ', {})).toThrow('请填写参数名称');
    const again = new MultiEditParameters(store);
    expect(again.history.notes).toHaveLength(50);
    expect(again.saved.notes).toHaveLength(2);
  });

  test('unreadable stored text starts empty; a failing store reports and keeps the parameters in memory', () => {
    expect(new MultiEditParameters(memory({ [MULTI_EDIT_STORAGE_KEY]: '{oops' })).history.notes).toEqual([]);
    const messages: string[] = [];
    const store = memory();
    // Writing fails while reading still works, so `update` itself must catch the error and turn it
    // into one message.
    store.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const parameters = new MultiEditParameters(store, (message) => messages.push(message));
    parameters.update('events', { mode: 'clone' });
    expect(messages).toEqual([STORAGE_FAILED_MESSAGE]);
    expect(parameters.read('events').mode).toBe('clone');
  });
});
