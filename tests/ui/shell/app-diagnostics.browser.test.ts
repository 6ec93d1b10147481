/*
 * Checks that locating an asset finding ends in the asset library with the right row chosen. A
 * real AssetLibraryPanel is mounted in the page and joined to the diagnostic actions by a minimal
 * shell, whose activatePane merely records pane names. The path goes from the finding's asset
 * name, resolved against the chart's folder, to the panel's selection and from there to the
 * rendered rows, so both the fields and the page are inspected.
 */
import { describe, expect, it } from 'vitest';
import { createChart } from '../../../src/core/chart/chart-model';
import type { DiagnosticIssue } from '../../../src/core/diagnostics/diagnostics';
import type { Shell } from '../../../src/ui/shell/app-context';
import { createDiagnosticActions } from '../../../src/ui/shell/app-diagnostics';
import { AssetLibraryPanel } from '../../../src/ui/library/asset-library';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** The shell's diagnostics road with a real asset library over a chart in the folder "song". */
function shellWithLibrary() {
  // Cases share one page, so the host of the case before is removed to keep the id unique.
  document.getElementById('library-host')?.remove();
  const host = document.createElement('div');
  host.id = 'library-host';
  document.body.append(host);
  const docs = {
    assets: new Map<string, Uint8Array>([
      ['song/bg.png', PNG],
      ['song/pics/Cover.png', PNG],
      ['other/bg.png', PNG],
      ['song/music.ogg', new Uint8Array([1])],
    ]),
    chartName: 'song/chart.json',
    session: { chart: createChart() },
  };
  const panes: string[] = [];
  const assetLibrary = new AssetLibraryPanel(host, () => ({ assets: docs.assets, chart: docs.session.chart, chartName: docs.chartName }));
  const shell = { docs, assetLibrary, activatePane: (pane: string) => panes.push(pane) } as unknown as Shell;
  return { actions: createDiagnosticActions(shell), assetLibrary, host, panes };
}

/**
 * Only the asset name varies; the other fields are the same for each row of the table.
 */
const finding = (asset: string): DiagnosticIssue =>
  ({ code: 'assetMissing', severity: 'error', line: 0, beat: 0, path: 'META.background', removable: false, message: '', asset }) as DiagnosticIssue;

describe('locating an asset finding', () => {
  // The spelling row differs in slash and in letter case, yet PICS\cover.PNG must find
  // song/pics/Cover.png. For the unresolved name the expected selection is null, so the earlier
  // choice has to be cleared rather than kept.
  it.each([
    ['a name beside the chart', 'bg.png', 'song/bg.png'],
    ['another spelling of a nested path', 'PICS\\cover.PNG', 'song/pics/Cover.png'],
    ['music', 'music.ogg', 'song/music.ogg'],
    ['a name that resolves to no asset', 'gone.png', null],
  ])('opens the asset library with the asset selected: %s', (_case, asset, selected) => {
    const { actions, assetLibrary, host, panes } = shellWithLibrary();
    // A folder or another asset chosen before must not stay chosen.
    assetLibrary.selectedFolder = 'other';
    assetLibrary.selected = 'other/bg.png';
    actions.locateDiagnosticIssue(finding(asset));
    expect(panes).toEqual(['assets']);
    expect(assetLibrary.selected).toBe(selected);
    expect(assetLibrary.selectedFolder).toBeNull();
    // The fields alone could be right while the list still shows the old choice, so the marked
    // rows are read from the page too.
    const rows = [...host.querySelectorAll<HTMLElement>('.asset-row.selected')].map((row) => row.dataset.path);
    expect(rows).toEqual(selected === null ? [] : [selected]);
    expect(host.querySelectorAll('.asset-details').length).toBe(selected === null ? 0 : 1);
  });
});
