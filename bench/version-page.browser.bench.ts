/*
 * Measures how long the version panel takes to draw its graph for a long history. A made-up list
 * of 1 000 commits is laid out once, then written straight into the panel's fields together with a
 * repository record and a status, and render is called twelve times on the same data. The layout
 * computation therefore stays outside the timings.
 */
import { test } from 'vitest';
import { graphLayout } from '../src/core/versions/version-graph';
import { DEFAULT_AUTHOR, newRepositoryRecord } from '../src/core/versions/version-objects';
import type { CommitRecord } from '../src/core/versions/version-objects';
import type { RepositoryStatus } from '../src/application/versions/chart-repository';
import { VersionControlPanel } from '../src/ui/versions/version-control';
import { median } from './measure';

/** 1 000 commits on 12 branches: each branch forks from main, commits, and now and then merges back. */
function history(): { commits: CommitRecord[]; branches: Map<string, string> } {
  const commits: CommitRecord[] = [];
  const tips = new Map<string, string>();
  const names = ['main', ...Array.from({ length: 11 }, (_, i) => `feature-${i + 1}`)];
  let time = 1_700_000_000_000;
  for (let n = 0; n < 1000; n++) {
    // Takes the twelve names in turn: commit 0 is on main, 1 on feature-1, and 12 on main again.
    const branch = names[n % names.length];
    // A branch without a tip forks from the tip of main. Commit 0 finds neither and becomes the
    // root, without parents.
    const parent = tips.get(branch) ?? tips.get('main');
    const parents = parent ? [parent] : [];
    const other = names[(n * 7) % names.length];
    if (branch === 'main' && n % 5 === 0 && tips.get(other) && other !== 'main') parents.push(tips.get(other)!);
    // The number in hexadecimal, padded to 40 digits, makes a unique id: n = 999 gives 37 zeros
    // and 3e8.
    const id = (n + 1).toString(16).padStart(40, '0');
    commits.push({ id, repoId: 'bench', tree: id, parents, author: DEFAULT_AUTHOR, timestamp: time++, message: `第 ${n} 次修改：调整判定线与音符`, kind: parents.length > 1 ? 'merge' : 'commit' });
    tips.set(branch, id);
  }
  // Built oldest first, since a commit needs its parent's id, then turned round so that index 0 is
  // the newest.
  return { commits: commits.reverse(), branches: tips };
}

test('render of the graph tab for 1 000 commits on 12 branches', () => {
  const { commits, branches } = history();
  const record = newRepositoryRecord('bench', 0);
  record.branches = new Map(branches);
  const layout = graphLayout(commits, { branches: record.branches, tags: record.tags, head: record.head });
  const host = document.createElement('div');
  document.body.append(host);
  const panel = new VersionControlPanel(host, {
    // Throws if the panel asks for the chart, since its data is assigned by hand below.
    getChart: () => { throw new Error('unused'); },
    getAssets: () => new Map(),
    getFolders: () => new Set(),
    getChartName: () => 'chart.json',
    getRepoId: () => 'bench',
    hasDocument: () => true,
  });
  panel.repoState = record;
  panel.state = { headId: commits[0].id, branch: 'main', detached: false, clean: true, staged: { total: 0 }, unstaged: { total: 0 } } as RepositoryStatus;
  panel.commits = commits;
  panel.layout = layout;
  panel.selectedCommit = commits[500].id;
  const times: number[] = [];
  for (let round = 0; round < 12; round++) {
    const started = performance.now();
    panel.render();
    // Reading the box forces the browser to finish layout now, so the time covers layout as well
    // as building the elements.
    host.getBoundingClientRect();
    times.push(performance.now() - started);
  }
  console.log(`graph tab of 1 000 commits on ${layout.laneCount} lanes: median ${median(times).toFixed(1)} ms per render (goal: under 60 ms)`);
  host.remove();
});
