import { DEFAULT_CHART_NAME } from './chart-model';
import { stripNameMarks } from '../text/name-text';

export function chartDisplayName(name: string | null | undefined): string {
  const trimmed = String(name ?? '').trim();
  return trimmed === '' || trimmed === DEFAULT_CHART_NAME ? '未命名谱面' : trimmed;
}

/** A chart's name as names are shown, else the fallback name (a file name) as shown, else `chartDisplayName`'s own. */
export function shownChartName(name: unknown, fallback: unknown = ''): string {
  const shown = (value: unknown) => (typeof value === 'string' ? stripNameMarks(value).trim() : '');
  return chartDisplayName(shown(name) || shown(fallback));
}

export function isUngrouped(group: string | null | undefined): boolean {
  const trimmed = String(group ?? '').trim();
  return trimmed === '' || trimmed === '未分组' || trimmed === 'Ungrouped';
}

export function groupDisplayName(group: string | null | undefined): string {
  return isUngrouped(group) ? '未分组' : String(group).trim();
}
