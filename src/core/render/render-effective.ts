/**
 * What a render actually uses of the stored studio settings: the offset that follows the chart,
 * the range whose end 0 means the chart's automatic end, and the output name with its fields filled.
 */
import type { RenderSettings } from './render-settings';

/** Milliseconds: the chart's own offset while following it, else the stored one; not a number counts 0. */
export function effectiveOffset(settings: Pick<RenderSettings, 'offset' | 'offsetAuto'>, chartOffset: number): number {
  const value = settings.offsetAuto ? chartOffset : settings.offset;
  return Number.isFinite(value) ? value : 0;
}

/** Chart seconds; at least 0.1 s long; an end of 0 runs to the automatic end (1 without one). */
export function effectiveRange(settings: Pick<RenderSettings, 'start' | 'end'>, automaticEnd: number): { start: number; end: number } {
  const start = Math.max(0, Number(settings.start) || 0);
  const end = settings.end > 0 ? settings.end : automaticEnd > 0 ? automaticEnd : 1;
  return { start, end: Math.max(start + 0.1, end) };
}

function localDate(now: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

/** The file name without extension: "{name}" is the project title, "{date}" the local date. */
export function outputName(fileName: string, title: string | null | undefined, now: Date = new Date()): string {
  const pattern = fileName || '{name} - Autoplay';
  const name = title || 'chart';
  return pattern.split('{name}').join(name).split('{date}').join(localDate(now));
}
