/**
 * Finding an edited event again in a rebuilt chart. Most lists hold the very
 * record a command wrote; two do not: alpha lists store whole-number copies,
 * and shader events are stored in the chart's `effects` and read back as new
 * records. For those the stored event is matched by content.
 */
import { integerAlphaEvent } from '../../core/chart/alpha-values';
import type { EventRecord } from '../../core/chart/chart-model';

/** Fields that writing a shader event into `effects` adds or rewrites. */
const SHADER_STORAGE_KEYS: ReadonlySet<string> = new Set(['line', 'start', 'end', 'shader', 'clone']);

function deepEqual(a: unknown, b: unknown, skip?: ReadonlySet<string>): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((item, i) => deepEqual(item, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = (record: Record<string, unknown>) => Object.keys(record).filter((key) => !skip?.has(key));
  const leftKeys = keys(left);
  if (leftKeys.length !== keys(right).length) return false;
  return leftKeys.every((key) => Object.hasOwn(right, key) && deepEqual(left[key], right[key]));
}

/** Whether `stored`, read from a rebuilt chart's list of `type`, is what a command wrote as `written`. */
export function sameEventRecord(type: string, stored: unknown, written: unknown): boolean {
  if (stored === written) return true;
  if (type === 'paintEvents') return deepEqual(stored, written, SHADER_STORAGE_KEYS);
  if (type === 'alphaEvents' && written !== null && typeof written === 'object') {
    return deepEqual(stored, integerAlphaEvent(written as EventRecord<number>));
  }
  return false;
}
