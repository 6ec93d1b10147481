// What of a stored version tree the project holds: a tree from another device's bundle may name paths
// the path rule refuses, or one file under two spellings; they stay stored, readable, and never reach
// the project.
import { assetPathAllowed, heldPaths, validAssetPath } from '../library/asset-library';
import { DEFAULT_CHART_FILE } from './version-objects';
import type { AssetEntry } from './version-objects';

export interface ProjectTree {
  assets: AssetEntry[];
  folders: string[];
  chartName: string;
}

/**
 * The tree as the project holds it, and the paths it leaves out: a chart file's name the path rule
 * refuses is among them, and the project's chart file then takes the default name. The tree itself
 * comes back when the project holds it as it is.
 */
export function projectPart<T extends ProjectTree>(tree: T): { held: T; refused: string[] } {
  const paths = heldPaths(
    tree.assets.map((entry) => entry.path),
    tree.folders,
  );
  const refused = paths.refused;
  const named = tree.chartName || DEFAULT_CHART_FILE;
  const chartAllowed = assetPathAllowed(named);
  if (!chartAllowed) refused.push(tree.chartName);
  const chartName = chartAllowed ? validAssetPath(named) : DEFAULT_CHART_FILE;
  const assets: AssetEntry[] = [];
  tree.assets.forEach((entry, index) => {
    const path = paths.files[index];
    if (path === null || path === undefined) return;
    assets.push(path === entry.path ? entry : { ...entry, path });
  });
  const same =
    chartName === tree.chartName &&
    assets.length === tree.assets.length &&
    assets.every((entry, index) => entry === tree.assets[index]) &&
    paths.folders.length === tree.folders.length &&
    paths.folders.every((folder, index) => folder === tree.folders[index]);
  return same ? { held: tree, refused } : { held: { ...tree, assets, folders: paths.folders, chartName }, refused };
}
