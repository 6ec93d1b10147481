// Loaded into a popup page by the browser tests: another editor window with its own
// modules, write queue and broadcast channel, over the same databases.
import { createChart } from '../../src/core/chart/chart-model';
import { subscribeLibrary } from '../../src/platform/library/library';
import type { LibraryChange, ProjectRecord } from '../../src/platform/library/library';

export { readProject, storeProject } from '../../src/platform/library/library';
export { listDrafts, saveSnapshot } from '../../src/platform/recovery/recovery';

export const heard: LibraryChange[] = [];
subscribeLibrary((change) => heard.push(change));

let storageEvents = 0;
document.addEventListener('sarvo-storage-changed', () => storageEvents++);
export const storageEventCount = () => storageEvents;

export function chartNamed(name: string) {
  const chart = createChart();
  chart.META = { ...chart.META, name };
  return chart;
}

export function project(id: string, name: string): ProjectRecord {
  return { id, chart: chartNamed(name), chartName: 'chart.json', assets: [['a.bin', new Uint8Array([1, 2, 3])]], assetFolders: [] };
}
