import { DEFAULT_CHART_NAME } from './chart-model';

export function chartDisplayName(name: string | null | undefined): string {
  const trimmed = String(name ?? '').trim();
  return trimmed === '' || trimmed === DEFAULT_CHART_NAME ? '未命名谱面' : trimmed;
}

export function isUngrouped(group: string | null | undefined): boolean {
  const trimmed = String(group ?? '').trim();
  return trimmed === '' || trimmed === '未分组' || trimmed === 'Ungrouped';
}

export function groupDisplayName(group: string | null | undefined): string {
  return isUngrouped(group) ? '未分组' : String(group).trim();
}
