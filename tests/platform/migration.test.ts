/*
 * Covers moving an editor's main folder into the project library. scanMigration turns a list of
 * file entries into a plan, materializeProject builds a record from one candidate of that plan,
 * and migrationConflicts and overwritingProject deal with candidates that match a stored project.
 * The folders are objects in memory from path to content, so a test states its whole input in one
 * place. A chart that can't be parsed stays in the plan with its error and is refused when it is
 * built.
 */
import { describe, expect, test } from 'vitest';
import { createChart } from '../../src/core/chart/chart-model';
import type { ProjectRecord, ProjectSummary } from '../../src/platform/library/library';
import {
  MISSING_INFO_CHART,
  NOT_MAIN_FOLDER,
  materializeProject,
  migrationConflicts,
  migrationIdentifier,
  overwritingProject,
  scanMigration,
  uploadedEntries,
  type MigrationEntry,
} from '../../src/platform/library/migration';

const encoder = new TextEncoder();
/**
 * Starting from createChart gives a text that parses as a chart. extra is spread last, so it can
 * also override the name.
 */
const chartText = (name: string, extra: Record<string, unknown> = {}) => {
  const chart = createChart();
  return JSON.stringify({ ...chart, META: { ...chart.META, name, ...extra } });
};

/** A folder in memory; each read is counted. */
function folder(files: Record<string, string | Uint8Array>) {
  const reads: string[] = [];
  const entries: MigrationEntry[] = Object.entries(files).map(([path, content]) => ({
    path,
    getFile: async () => {
      // Noted when the file is opened, not when it is listed, so an empty list proves that the
      // paths alone were looked at.
      reads.push(path);
      return new Blob([typeof content === 'string' ? encoder.encode(content) : (content as BlobPart)]);
    },
  }));
  return { entries, reads };
}

describe('scanning a main folder', () => {
  test('a folder without Resources is refused before anything is read', async () => {
    const { entries, reads } = folder({ 'src/main.ts': '', 'package.json': '{}' });
    await expect(scanMigration(entries, 'repo')).rejects.toThrow(NOT_MAIN_FOLDER);
    expect(reads).toEqual([]);
  });

  test('an info text names the chart; auto-save charts are ignored unless included; other JSON beside it never counts', async () => {
    const files = {
      'Resources/123/info.txt': 'Name: 星之海\nChart: chart.json\nPath: Song_01\n',
      'Resources/123/chart.json': chartText('星之海'),
      'Resources/123/AutoSave_1_chart.json': chartText('auto'),
      'Resources/123/notes.json': '{"x":1}',
    };
    const excluded = await scanMigration(folder(files).entries, 'Ovra');
    // The Chart line of the info text decides here, so notes.json is no candidate although it is
    // valid JSON.
    expect(excluded.projects.map((project) => project.path)).toEqual(['Resources/123/chart.json']);
    expect(excluded.ignored).toEqual(['Resources/123/AutoSave_1_chart.json']);
    // The identifier is the info Path in lower case, Song_01 becoming song_01, and the directory
    // keeps its trailing slash.
    expect(excluded.projects[0]).toMatchObject({ name: '星之海', identifier: 'song_01', directory: 'Resources/123/' });
    expect(excluded.projects[0]!.id).toMatch(/^[0-9a-f]{64}$/);
    // Equal content under the same folder name has to give the same id on a later scan, because
    // migrationConflicts can match a stored project by id.
    const again = await scanMigration(folder(files).entries, 'Ovra');
    expect(again.projects[0]!.id).toBe(excluded.projects[0]!.id);

    const included = await scanMigration(folder(files).entries, 'Ovra', { includeBackupCharts: true });
    expect(included.projects.map((project) => project.path)).toEqual(['Resources/123/chart.json', 'Resources/123/AutoSave_1_chart.json']);
  });

  test('loose charts, excluded names, objects that are no charts and a missing info chart', async () => {
    const plan = await scanMigration(
      folder({
        'Resources/a/a.json': chartText('A'),
        'Resources/a/b.trq': 'not a chart',
        'Resources/123/extra.json': '{}',
        'Resources/configs/x.json': chartText('X'),
        'Resources/c/data.json': '{"list": []}',
        'Resources/d/info.txt': 'Chart: gone.json',
      }).entries,
      'Ovra',
    );
    // b.trq can't be parsed but remains a candidate that carries its error. extra.json and the
    // chart under configs are passed over without a place in any of the lists checked here.
    expect(plan.projects.map((project) => project.path)).toEqual(['Resources/a/a.json', 'Resources/a/b.trq']);
    expect(plan.projects[1]!.error).toBeTruthy();
    // data.json parses as an object but holds no chart, which makes it skipped rather than failed.
    expect(plan.skipped).toEqual(['Resources/c/data.json']);
    // Failures come from two places: a chart that an info text names but the folder lacks, and a
    // candidate that didn't parse. The missing one has no project, so it shows up only in this
    // list.
    expect(plan.failures.map((failure) => [failure.path, failure.message])).toEqual([
      ['Resources/d/gone.json', MISSING_INFO_CHART],
      ['Resources/a/b.trq', plan.projects[1]!.error],
    ]);
    // Without an info Path the identifier is the folder under Resources.
    expect(plan.projects[0]!.identifier).toBe('a');
  });

  test('settings come from Settings.json, else from settings.txt; a settings file that is no object fails the scan', async () => {
    // A line splits at its first space: "Speed 7" gives the number 7, while "Name a b" keeps "a b"
    // as one string.
    const fromText = await scanMigration(folder({ 'settings.txt': 'Speed 7\nName a b\n', 'Resources/a/a.json': chartText('A') }).entries, 'Ovra');
    expect(fromText.preferences.originalSettings).toEqual({ Speed: 7, Name: 'a b' });
    // [1] is valid JSON and typeof calls an array an object, so the check has to tell arrays
    // apart.
    await expect(scanMigration(folder({ 'Settings.json': '[1]', 'Resources/a/a.json': chartText('A') }).entries, 'Ovra')).rejects.toThrow(
      'Settings.json 必须为对象',
    );
  });

  test('extra effects replace the chart effects and an unreadable extra file is only recorded', async () => {
    const plan = await scanMigration(
      folder({
        'Resources/a/a.json': chartText('A'),
        'Resources/a/Extra.json': '{"effects": [{"shader": "x"}]}',
        'Resources/b/b.json': chartText('B'),
        'Resources/b/extra.json': '{broken',
      }).entries,
      'Ovra',
    );
    // The file is found whether it is spelled Extra.json or extra.json. effects is the number of
    // effects taken over, here 1, not the list itself.
    expect(plan.projects[0]!.extra).toEqual({ path: 'Resources/a/Extra.json', effects: 1 });
    expect(plan.projects[0]!.chart!.effects).toEqual([{ shader: 'x' }]);
    // The broken file is noted under extra while error stays unset, so the chart itself doesn't
    // count as failed.
    expect(plan.projects[1]!.extra).toMatchObject({ path: 'Resources/b/extra.json' });
    expect(plan.projects[1]!.error).toBeUndefined();
  });
});

describe('building projects', () => {
  test('takes the folder files and finds the music elsewhere under Resources, under a valid name', async () => {
    const plan = await scanMigration(
      folder({
        'Resources/1/info.txt': 'Chart: chart.json\nSong: song.ogg\nPicture: ../pics/bg.png\n',
        'Resources/1/chart.json': chartText('S'),
        'Resources/1/tex.png': new Uint8Array([1, 2]),
        'Resources/song.ogg': new Uint8Array([3, 4, 5]),
        'Resources/pics/bg.png': new Uint8Array([6]),
      }).entries,
      'Ovra',
    );
    const project = await materializeProject(plan, plan.projects[0]!);
    // The chart folder's own files come first, then the linked ones under their bare names.
    // song.ogg isn't in Resources/1/ and is found one level up; ../pics/bg.png leads to
    // Resources/pics/bg.png and is stored as bg.png.
    expect(project.assets!.map(([name]) => name)).toEqual(['info.txt', 'chart.json', 'tex.png', 'song.ogg', 'bg.png']);
    expect(project).toMatchObject({ source: 'Ovra/Resources/1/chart.json', chartName: 'chart.json', id: plan.projects[0]!.id });
    // The total covers linked files too: tex.png, song.ogg and bg.png add 2 + 3 + 1 = 6 bytes to
    // the two texts.
    expect(project.bytes).toBe(project.assets!.reduce((sum, [, bytes]) => sum + (bytes as Uint8Array).byteLength, 0));
  });

  test('a failed candidate cannot be built', async () => {
    const plan = await scanMigration(folder({ 'Resources/a/b.trq': 'nonsense' }).entries, 'Ovra');
    // The error recorded by the scan is thrown again, so the message is the same in both places.
    await expect(materializeProject(plan, plan.projects[0]!)).rejects.toThrow(plan.projects[0]!.error!);
  });

  test('identifiers collide trimmed and in lower case, else by id; only the first stored project of an identifier counts', () => {
    const summary = (id: string, identifier: string, source = '') => ({ id, identifier, source, storageRevision: 'r' }) as unknown as ProjectSummary;
    const pairs = migrationConflicts(
      [
        { path: 'Resources/x/c.json', directory: 'Resources/x/', info: {}, entry: null!, identifier: 'song_01', id: 'n1' },
        { path: 'Resources/y/c.json', directory: 'Resources/y/', info: {}, entry: null!, identifier: 'fresh', id: 'old-id' },
      ],
      [summary('p1', ' Song_01 '), summary('p2', 'song_01'), summary('old-id', '')],
    );
    // song_01 equals p1's " Song_01 " once that is trimmed and put in lower case; p2 matches as
    // well but comes later, so p1 is taken. "fresh" matches no identifier, so the second candidate
    // is looked up by its id and finds old-id.
    expect(pairs.map((pair) => pair.stored?.id ?? null)).toEqual(['p1', 'old-id']);
    // Without an identifier field the source path supplies one: backslashes count as separators,
    // and the folder under Resources is taken in lower case.
    expect(migrationIdentifier({ source: 'Ovra\\Resources\\Folder9\\chart.json' })).toBe('folder9');
  });

  test('overwriting keeps the stored project history, place in the library, cloud ties and view, never its folders', () => {
    const stored = {
      id: 'p1',
      chart: createChart(),
      vcsId: 'v',
      assetFolders: ['lines'],
      group: '正式',
      pinned: true,
      cloudChart: { chartId: 3 },
      viewState: { beat: 4 },
    } as ProjectRecord;
    const record = { id: 'new', source: 's', identifier: 'i', bytes: 1, imported: 2, chart: createChart() };
    // Three inputs are merged: content from the new record, history and library place from the
    // stored project, and the storage revision from the summary, the only one that has r9. The id
    // "new" gives way to p1, so the result is still the stored project.
    const next = overwritingProject(record, stored, { id: 'p1', storageRevision: 'r9' } as ProjectSummary);
    expect(next).toMatchObject({ id: 'p1', storageRevision: 'r9', vcsId: 'v', group: '正式', pinned: true, viewState: { beat: 4 } });
    expect(next.cloudChart).toEqual({ chartId: 3 });
    expect(next.assetFolders).toBeUndefined();
    expect(next.source).toBe('s');
  });
});

test('a folder chooser loses the chosen folder name', () => {
  const file = new File(['x'], 'a.json');
  // webkitRelativePath is a read-only getter on File, so an own property has to shadow it. Its
  // value starts with the chosen folder; dropping that part makes the paths start at Resources, as
  // the scan expects.
  Object.defineProperty(file, 'webkitRelativePath', { value: 'Ovra/Resources/1/a.json' });
  expect(uploadedEntries([file]).map((entry) => entry.path)).toEqual(['Resources/1/a.json']);
});
