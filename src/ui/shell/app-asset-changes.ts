/**
 * Carries a change made in the asset library into the open chart: moved
 * files keep their references, the placement defaults keep their hit sound,
 * and the players get the new files. Also tells what a file a room sent changes.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { sameBytes } from '../../core/versions/version-objects';
import { assetReference, remapAssetReferences } from '../../platform/library/asset-library';
import { assetPath, resourceReferences } from '../../platform/assets/asset-references';

export const ASSETS_CHANGED_TEXT = '素材库已修改，请保存谱面以保留资源';
export const REMAP_LABEL = '同步图片资源路径';

export interface AssetChangeHost {
  chart(): ChartRecord;
  chartName(): string;
  assets(): Map<string, Uint8Array>;
  hitSoundDefault(): string;
  setHitSoundDefault(reference: string): void;
  /** Takes the new files and folders and counts the change for the diagnostics. */
  adopt(assets: Map<string, Uint8Array>, folders: Set<string>): void;
  commit(label: string, chart: ChartRecord): void;
  /** Hands the chart and files to the hit sounds and the images. */
  reload(): void;
  status(text: string): void;
  render(): void;
}

/** The reference a hit-sound default becomes after files moved: followed to the new path, empty when it is gone. */
export function movedHitSound(
  reference: string,
  before: Map<string, Uint8Array>,
  after: Map<string, Uint8Array>,
  moved: ReadonlyMap<string, string> | null,
  chartName: string,
): string {
  if (!reference) return reference;
  const old = assetPath(before, reference, chartName);
  if (old === null) return '';
  const path = moved?.get(old) ?? old;
  return after.has(path) ? assetReference(after, path, chartName) : '';
}

export function applyAssetLibraryChange(
  host: AssetChangeHost,
  next: Map<string, Uint8Array>,
  folders: Iterable<string>,
  moved: ReadonlyMap<string, string> | null,
): void {
  const before = host.assets();
  const chartName = host.chartName();
  const sound = host.hitSoundDefault();
  if (sound) host.setHitSoundDefault(movedHitSound(sound, before, next, moved, chartName));
  const chart = host.chart();
  const remapped = remapAssetReferences(chart, before, next, moved, chartName);
  host.adopt(next, new Set(folders));
  if (remapped !== chart) host.commit(REMAP_LABEL, remapped);
  host.reload();
  host.status(ASSETS_CHANGED_TEXT);
  host.render();
}

/** Where a save of the open chart writes: the library, the cloud, or nowhere (a room's own chart). */
export type SaveRoad = 'library' | 'cloud' | 'none';

/**
 * What a file the room sent changes in the open chart's assets: nothing when they hold these bytes
 * already ("same"); with only a cloud save to follow, which carries the music and the illustration
 * alone, any other file joins them without anything to save ("kept"), and so does every file when no
 * save follows at all; else it is an asset change.
 */
export function roomFileChange(
  assets: ReadonlyMap<string, Uint8Array>,
  path: string,
  bytes: Uint8Array,
  chart: ChartRecord,
  chartName: string,
  save: SaveRoad,
): 'same' | 'kept' | 'changed' {
  const held = assets.get(path);
  if (held && sameBytes(held, bytes)) return 'same';
  if (save === 'none') return 'kept';
  if (save === 'library') return 'changed';
  const after = new Map(assets).set(path, bytes);
  const { song, background } = resourceReferences(chart, after, chartName);
  return assetPath(after, song, chartName) === path || assetPath(after, background, chartName) === path ? 'changed' : 'kept';
}
