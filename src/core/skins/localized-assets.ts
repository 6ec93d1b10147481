// Per-locale texts inside packages (editor skins), always shown in Chinese.
import { isRecord } from '../chart/chart-model';

export function isLocalizedMap(value: unknown): value is Record<string, unknown> {
  return isRecord(value);
}

/** The "zh-CN" entry, else the "zh" entry, else the first value; other values unchanged. */
export function localizedValue(value: unknown): unknown {
  if (!isRecord(value)) return value;
  for (const field of ['zh-CN', 'zh']) {
    if (Object.hasOwn(value, field) && value[field] != null) return value[field];
  }
  return Object.values(value)[0];
}
