// What of a stored version tree the project holds: a tree from another device's bundle may name paths
// the path rule refuses, or files a folding file system cannot keep apart; they stay stored, readable,
// and never reach the project.
import { referencedResources } from '../chart/diagnostic-resources';
import type { ChartRecord } from '../chart/chart-model';
import { assetPathAllowed, heldPaths, parentFolder, pathKey, slashPath, validAssetPath } from '../library/asset-library';
import { DEFAULT_CHART_FILE } from './version-objects';
import type { AssetEntry } from './version-objects';

export interface ProjectTree {
  assets: AssetEntry[];
  folders: string[];
  chartName: string;
}

export interface ProjectPart<T> {
  held: T;
  refused: string[];
  /** Two of the tree's paths clash and no chart was given to say which it names: read it and ask again. */
  chartDecides: boolean;
}

/** How closely the chart names a path: 2 as written (beside the chart file or bare), 1 apart only by case and normal form. */
function chartNaming(chart: ChartRecord, chartName: string): (path: string) => number {
  let exact: Set<string> | null = null;
  let keys: Set<string> | null = null;
  return (path) => {
    if (exact === null || keys === null) {
      const folder = parentFolder(chartName);
      exact = new Set();
      for (const { asset } of referencedResources(chart)) {
        const name = slashPath(asset);
        exact.add(name);
        if (folder) exact.add(`${folder}/${name}`);
      }
      keys = new Set([...exact].map(pathKey));
    }
    return exact.has(path) ? 2 : keys.has(pathKey(path)) ? 1 : 0;
  };
}

/**
 * The tree as the project holds it, and the paths it leaves out: a chart file's name the path rule
 * refuses is among them, and the project's chart file then takes the default name. Of two paths that
 * clash, the one `chart` names is held; without a chart the first is, and `chartDecides` says so.
 * The tree itself comes back when the project holds it as it is.
 */
export function projectPart<T extends ProjectTree>(tree: T, chart?: ChartRecord): ProjectPart<T> {
  const named = tree.chartName || DEFAULT_CHART_FILE;
  const chartAllowed = assetPathAllowed(named);
  const chartName = chartAllowed ? validAssetPath(named) : DEFAULT_CHART_FILE;
  let chartDecides = false;
  const paths = heldPaths(
    tree.assets.map((entry) => entry.path),
    tree.folders,
    {
      chartName,
      named: chart
        ? chartNaming(chart, chartName)
        : () => {
            chartDecides = true;
            return 0;
          },
    },
  );
  const refused = paths.refused;
  if (!chartAllowed) refused.push(tree.chartName);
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
  const held = same ? tree : { ...tree, assets, folders: paths.folders, chartName };
  return { held, refused, chartDecides };
}
