/*
 * Checks the rules on the shape of the source tree: imports between layers, import loops among
 * files and among folders, the length of classes, and how many modules a folder holds. Most cases
 * hand made-up import edges to the check and compare the sentences it prints, so the wording and
 * order of findings are fixed here too. Others read small fixture trees from disk, which covers
 * the step from files to edges. The same checks then run on the repository itself, where a finding
 * fails the test unless its rule is not yet enforced.
 */
import { describe as group, expect, it } from 'vitest';
import { resolve } from 'node:path';
import {
  CLASS_LINE_LIMIT,
  ENFORCE_CLASS_LIMIT,
  FOLDER_SIZES_ENFORCED,
  checkFolderSizes,
  checkLayers,
  classesPast,
  describe,
  describeLongClasses,
  describeSizes,
  importEdges,
  longClasses,
  type ImportEdge,
} from '../../tools/layer-check';

/**
 * The line defaults to 1, so a case names it just where the finding must show that the line was
 * carried through.
 */
const edge = (from: string, to: string, line = 1): ImportEdge => ({ from, to, line });

group('layer check', () => {
  // Each row gives edges and the findings they must cause. An import may go down, as from ui to
  // core, but not up, as from core to platform. Files beside the layers, such as `src/i18n.ts` and
  // those in `src/locales`, take no part: edges from or to them pass in both directions.
  it.each([
    ['core into platform', [edge('src/core/a.ts', 'src/platform/b.ts', 4)], ['import points up a layer: src/core/a.ts:4 -> src/platform/b.ts']],
    ['application into ui', [edge('src/application/a.ts', 'src/ui/b.ts')], ['import points up a layer: src/application/a.ts:1 -> src/ui/b.ts']],
    ['ui into core', [edge('src/ui/a.ts', 'src/core/b.ts')], []],
    ['play into application', [edge('src/play/a.ts', 'src/application/b.ts')], []],
    ['platform into play', [edge('src/platform/a.ts', 'src/play/b.ts')], ['import points up a layer: src/platform/a.ts:1 -> src/play/b.ts']],
    ['files beside the layers', [edge('src/i18n.ts', 'src/ui/b.ts'), edge('src/core/a.ts', 'src/locales/x.ts')], []],
  ])('%s', (_name, edges, expected) => {
    expect(describe(checkLayers(edges))).toEqual(expected);
  });

  it('names each loop inside a layer once, through its files, in ui too but not in play', () => {
    // The edges start at `b.ts` on purpose, since the report must not depend on their order.
    // `d.ts` is imported from the loop but leads nowhere back, so it must stay out of it. The last
    // pair loops inside play, where this check reports nothing.
    const report = checkLayers([
      edge('src/core/b.ts', 'src/core/c.ts'),
      edge('src/core/c.ts', 'src/core/a.ts'),
      edge('src/core/a.ts', 'src/core/b.ts'),
      edge('src/core/a.ts', 'src/core/d.ts'),
      edge('src/platform/x.ts', 'src/platform/y.ts'),
      edge('src/platform/y.ts', 'src/platform/x.ts'),
      edge('src/ui/noise/p.ts', 'src/ui/noise/q.ts'),
      edge('src/ui/noise/q.ts', 'src/ui/noise/p.ts'),
      edge('src/play/r.ts', 'src/play/s.ts'),
      edge('src/play/s.ts', 'src/play/r.ts'),
    ]);
    // Files are sorted, and the cycle starts at the first of them and repeats it at the end, so a
    // loop of three files has a cycle of four entries.
    expect(report.loops).toEqual([
      { files: ['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts'], cycle: ['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts', 'src/core/a.ts'] },
      { files: ['src/platform/x.ts', 'src/platform/y.ts'], cycle: ['src/platform/x.ts', 'src/platform/y.ts', 'src/platform/x.ts'] },
      { files: ['src/ui/noise/p.ts', 'src/ui/noise/q.ts'], cycle: ['src/ui/noise/p.ts', 'src/ui/noise/q.ts', 'src/ui/noise/p.ts'] },
    ]);
    // The loop is the first line because none of these edges points up a layer; such findings
    // would come before it.
    expect(describe(report)[0]).toBe(
      'import loop among src/core/a.ts, src/core/b.ts, src/core/c.ts: src/core/a.ts -> src/core/b.ts -> src/core/c.ts -> src/core/a.ts',
    );
  });

  it('reads type-only imports, re-exports, import() calls and import types from the files', () => {
    // The fixture folder stands in as the root, so the paths in the findings start at its own
    // `src/`.
    const findings = describe(checkLayers(importEdges(resolve(import.meta.dirname, '../fixtures/layer-check'))));
    // Findings come in three runs: upward imports, loops among files, loops between units. `a.ts`
    // and `b.ts` lie directly in core and are units of their own, so their one loop is named
    // twice, the second time with the line of each import.
    expect(findings).toEqual([
      'import points up a layer: src/application/e.ts:1 -> src/ui/d.ts',
      'import points up a layer: src/core/f.ts:2 -> src/platform/c.ts',
      'import points up a layer: src/platform/c.ts:1 -> src/ui/d.ts',
      'import loop among src/core/a.ts, src/core/b.ts: src/core/a.ts -> src/core/b.ts -> src/core/a.ts',
      'import loop between the units src/core/a.ts, src/core/b.ts: src/core/a.ts:1 -> src/core/b.ts, src/core/b.ts:1 -> src/core/a.ts',
    ]);
  });

  // A unit is a top folder of a layer with all that is nested in it, or a single module directly
  // in the layer. A module that bears a folder's name, as `timeline.ts` beside `timeline/`, counts
  // as part of that folder. Units can loop where no files do: `rooms/chat/bar.ts` imports
  // `cloud/cards.ts`, which imports `rooms/chip.ts`, and that closes a circle between `rooms/` and
  // `cloud/`. Each step of the circle is printed as one import with its line.
  it.each([
    [
      'two folders importing each other',
      [edge('src/ui/timeline/draw.ts', 'src/ui/preview/state.ts', 3), edge('src/ui/preview/state.ts', 'src/ui/timeline/draw.ts', 5)],
      ['import loop between the units src/ui/preview/, src/ui/timeline/: src/ui/preview/state.ts:5 -> src/ui/timeline/draw.ts, src/ui/timeline/draw.ts:3 -> src/ui/preview/state.ts'],
    ],
    [
      "a folder importing another's public face, which imports its folder",
      [edge('src/ui/timeline.ts', 'src/ui/timeline/draw.ts'), edge('src/ui/timeline/draw.ts', 'src/ui/preview/state.ts'), edge('src/ui/preview/state.ts', 'src/ui/timeline.ts', 9)],
      ['import loop between the units src/ui/preview/, src/ui/timeline/: src/ui/preview/state.ts:9 -> src/ui/timeline.ts, src/ui/timeline/draw.ts:1 -> src/ui/preview/state.ts'],
    ],
    [
      'two folders in a circle through a module directly in src/ui',
      [edge('src/ui/kit/menu.ts', 'src/ui/tools.ts'), edge('src/ui/tools.ts', 'src/ui/rooms/chip.ts'), edge('src/ui/rooms/chip.ts', 'src/ui/kit/menu.ts')],
      ['import loop between the units src/ui/kit/, src/ui/rooms/, src/ui/tools.ts: src/ui/kit/menu.ts:1 -> src/ui/tools.ts, src/ui/tools.ts:1 -> src/ui/rooms/chip.ts, src/ui/rooms/chip.ts:1 -> src/ui/kit/menu.ts'],
    ],
    [
      'nested folders, counted for their top folder',
      [edge('src/ui/rooms/chat/bar.ts', 'src/ui/cloud/cards.ts'), edge('src/ui/cloud/cards.ts', 'src/ui/rooms/chip.ts')],
      ['import loop between the units src/ui/cloud/, src/ui/rooms/: src/ui/cloud/cards.ts:1 -> src/ui/rooms/chip.ts, src/ui/rooms/chat/bar.ts:1 -> src/ui/cloud/cards.ts'],
    ],
    ['a circle inside one folder', [edge('src/ui/noise/a.ts', 'src/ui/noise/b.ts'), edge('src/ui/noise/b.ts', 'src/ui/noise/a.ts')], []],
    [
      'two modules directly in src/ui',
      [edge('src/ui/app.ts', 'src/ui/app-context.ts', 2), edge('src/ui/app-context.ts', 'src/ui/app.ts', 7)],
      ['import loop between the units src/ui/app-context.ts, src/ui/app.ts: src/ui/app-context.ts:7 -> src/ui/app.ts, src/ui/app.ts:2 -> src/ui/app-context.ts'],
    ],
    [
      'a folder and a module directly in src/ui',
      [edge('src/ui/kit/menu.ts', 'src/ui/app.ts'), edge('src/ui/app.ts', 'src/ui/kit/menu.ts')],
      ['import loop between the units src/ui/app.ts, src/ui/kit/: src/ui/app.ts:1 -> src/ui/kit/menu.ts, src/ui/kit/menu.ts:1 -> src/ui/app.ts'],
    ],
    [
      'a folder and a module beside it that does not bear its name',
      [edge('src/ui/noise-area.ts', 'src/ui/noise/timeline.ts', 4), edge('src/ui/noise/timeline.ts', 'src/ui/noise-area.ts', 6)],
      ['import loop between the units src/ui/noise-area.ts, src/ui/noise/: src/ui/noise-area.ts:4 -> src/ui/noise/timeline.ts, src/ui/noise/timeline.ts:6 -> src/ui/noise-area.ts'],
    ],
    [
      'three modules directly in src/ui, named by one loop through them',
      [edge('src/ui/a.ts', 'src/ui/b.ts'), edge('src/ui/b.ts', 'src/ui/c.ts'), edge('src/ui/c.ts', 'src/ui/a.ts'), edge('src/ui/c.ts', 'src/ui/b.ts')],
      ['import loop between the units src/ui/a.ts, src/ui/b.ts, src/ui/c.ts: src/ui/a.ts:1 -> src/ui/b.ts, src/ui/b.ts:1 -> src/ui/c.ts, src/ui/c.ts:1 -> src/ui/a.ts'],
    ],
    ['a folder and its public face', [edge('src/ui/timeline.ts', 'src/ui/timeline/draw.ts'), edge('src/ui/timeline/draw.ts', 'src/ui/timeline.ts')], []],
    ['a listed module re-exporting a folder module', [edge('src/ui/noise-area.ts', 'src/ui/noise/noise-area.ts'), edge('src/ui/noise/noise-area.ts', 'src/ui/noise/timeline.ts'), edge('src/ui/noise/timeline.ts', 'src/ui/noise/noise-area.ts')], []],
    [
      'folders importing one way only',
      [edge('src/ui/timeline/draw.ts', 'src/ui/kit/menu.ts'), edge('src/ui/preview/state.ts', 'src/ui/kit/menu.ts'), edge('src/ui/timeline/draw.ts', 'src/ui/preview.ts'), edge('src/ui/preview.ts', 'src/ui/preview/state.ts')],
      [],
    ],
    ['the same folder names in another layer', [edge('src/play/a/x.ts', 'src/play/b/y.ts'), edge('src/play/b/y.ts', 'src/play/a/x.ts')], []],
  ])('between units of src/ui: %s', (_name, edges, expected) => {
    // Loops among single files are the table above's; these cases are about the units.
    expect(describe({ ...checkLayers(edges), loops: [] })).toEqual(expected);
  });

  // The unit rule is the same outside ui, and the server's folders are units as well. In the
  // platform case four different files are involved and none can reach itself, yet `storage/`
  // imports `net/` and `net/` imports `storage/`. The last two cases show that an import crossing
  // into another layer adds nothing to a unit loop.
  it.each([
    [
      'two folders of core, through a module at its top',
      [edge('src/core/chart/notes.ts', 'src/core/beat.ts'), edge('src/core/beat.ts', 'src/core/curves/ease.ts'), edge('src/core/curves/ease.ts', 'src/core/chart/lines.ts', 3)],
      ['import loop between the units src/core/beat.ts, src/core/chart/, src/core/curves/: src/core/beat.ts:1 -> src/core/curves/ease.ts, src/core/curves/ease.ts:3 -> src/core/chart/lines.ts, src/core/chart/notes.ts:1 -> src/core/beat.ts'],
    ],
    [
      'two folders of platform',
      [edge('src/platform/storage/db.ts', 'src/platform/net/fetch.ts'), edge('src/platform/net/retry.ts', 'src/platform/storage/keys.ts')],
      ['import loop between the units src/platform/net/, src/platform/storage/: src/platform/net/retry.ts:1 -> src/platform/storage/keys.ts, src/platform/storage/db.ts:1 -> src/platform/net/fetch.ts'],
    ],
    [
      'a folder of application and its public face',
      [edge('src/application/session.ts', 'src/application/session/history.ts'), edge('src/application/session/history.ts', 'src/application/session.ts')],
      [],
    ],
    [
      'two folders of server/',
      [edge('server/rooms/room-server.ts', 'server/accounts/credentials.ts', 7), edge('server/accounts/names.ts', 'server/rooms/room-store.ts', 2)],
      ['import loop between the units server/accounts/, server/rooms/: server/accounts/names.ts:2 -> server/rooms/room-store.ts, server/rooms/room-server.ts:7 -> server/accounts/credentials.ts'],
    ],
    ['the server and the layers it uses', [edge('server/rooms/a.ts', 'src/core/chart/b.ts'), edge('src/core/chart/b.ts', 'src/core/x/c.ts')], []],
    [
      'folders of different layers, each one way',
      [edge('src/ui/kit/a.ts', 'src/core/chart/b.ts'), edge('src/core/chart/b.ts', 'src/core/curves/c.ts'), edge('src/platform/x/d.ts', 'src/core/curves/c.ts')],
      [],
    ],
  ])('between units of another layer or of server/: %s', (_name, edges, expected) => {
    // Upward imports are still in this report, so an edge added to a case must point down or stay
    // in its layer, or its finding appears beside the expected one.
    expect(describe({ ...checkLayers(edges), loops: [] })).toEqual(expected);
  });

  // The two trees belong together: the empty result for `clean` means something because the same
  // reading finds five loops in `looped`. Expected there are two loops among files and three
  // between units; the server's loop appears just among the units.
  it.each([
    [
      'looped',
      [
        'import loop among src/ui/preview/state.ts, src/ui/timeline.ts, src/ui/timeline/draw.ts: src/ui/preview/state.ts -> src/ui/timeline.ts -> src/ui/timeline/draw.ts -> src/ui/preview/state.ts',
        'import loop among src/ui/shell-state.ts, src/ui/shell.ts: src/ui/shell-state.ts -> src/ui/shell.ts -> src/ui/shell-state.ts',
        'import loop between the units src/ui/preview/, src/ui/timeline/: src/ui/preview/state.ts:9 -> src/ui/timeline.ts, src/ui/timeline/draw.ts:1 -> src/ui/preview/state.ts',
        'import loop between the units src/ui/shell-state.ts, src/ui/shell.ts: src/ui/shell-state.ts:1 -> src/ui/shell.ts, src/ui/shell.ts:2 -> src/ui/shell-state.ts',
        'import loop between the units server/accounts/, server/rooms/: server/accounts/names.ts:1 -> server/rooms/room-store.ts, server/rooms/room-store.ts:1 -> server/accounts/names.ts',
      ],
    ],
    ['clean', []],
  ])('reads the units of a %s ui and server tree, type-only and dynamic imports included', (tree, expected) => {
    const findings = describe(checkLayers(importEdges(resolve(import.meta.dirname, '../fixtures/ui-folder-loops', tree))));
    expect(findings).toEqual(expected);
  });

  it('holds for the source tree', () => {
    // Run from the repository root. Comparing the whole list with an empty one makes a failure
    // print the offending imports with their files and lines.
    const findings = describe(checkLayers(importEdges(resolve(import.meta.dirname, '../..'))));
    expect(findings).toEqual([]);
  });

  // A limit of 4 lines: `class` line, two lines of body, closing brace.
  it.each([
    ['a class of exactly the limit', 'class A {\n  a = 1;\n  b = 2;\n}\n', []],
    ['one line past it, counted from the class line to the brace', '// head\n\nexport class B {\n  a = 1;\n  b = 2;\n  c = 3;\n}\n', ['B:3:5']],
    ['decorators and comments before the keyword do not count', '/** doc\n * more\n */\n@sealed\nexport default class C {\n  a = 1;\n  b = 2;\n}\n', []],
    ['a class expression and a class inside a long one', 'const D = class {\n  m() {\n    return class E {\n      a = 1;\n      b = 2;\n      c = 3;\n    };\n  }\n};\n', ['(anonymous):1:9', 'E:3:5']],
    ['a brace in a string or a comment', 'class F {\n  a = "}";\n  // }\n}\n', []],
  ])('class length: %s', (_name, source, expected) => {
    const found = classesPast('x.ts', source, 4).map((entry) => `${entry.name}:${entry.line}:${entry.lines}`);
    expect(found).toEqual(expected);
  });

  it('names the classes of the source tree past the limit, failing only once the limit is enforced', () => {
    const long = longClasses(resolve(import.meta.dirname, '../..'));
    const lines = describeLongClasses(long);
    // This holds for an empty list as well, so it checks the wording of whatever is found and not
    // that something is found.
    expect(lines.every((line) => line.startsWith(`class past ${CLASS_LINE_LIMIT} lines: `))).toBe(true);
    // While the limit is not enforced, classes past it are printed as a warning and the test still
    // passes. Once it is, the same lines become the failure message.
    if (ENFORCE_CLASS_LIMIT) expect(lines).toEqual([]);
    else if (lines.length) console.warn(lines.join('\n'));
  });
});

group('folder sizes', () => {
  // For each top folder, the modules that may lie directly in it; an empty list means that each
  // module there is one too many.
  const tops = { 'src/core/': [], 'src/platform/': [], 'src/ui/': ['entry.ts'], 'server/': ['start.ts'] };

  it('counts the modules each folder holds directly, nested folders apart, and what each top holds beyond its own', () => {
    // The limit is 3 and a folder must go past it to be named: `src/core/chart/` holds 4.
    // `storage.mjs` in the result shows that modules are not just `.ts` files.
    const report = checkFolderSizes(resolve(import.meta.dirname, '../fixtures/folder-sizes'), 3, tops);
    // Crowded folders come first, then the tops. Tops are told what lies there beyond their list,
    // so `entry.ts` and `start.ts` are not mentioned.
    expect(describeSizes(report, 3)).toEqual([
      'src/core/chart/ holds 4 modules directly, more than 3',
      'src/core/ holds 1 module at its top beyond the whole layer\'s own: beat.ts',
      'src/platform/ holds 1 module at its top beyond the whole layer\'s own: storage.mjs',
      'src/ui/ holds 1 module at its top beyond the whole layer\'s own: timeline.ts',
    ]);
    // A folder at the limit holds; type declarations and data files are not modules.
    expect(report.crowded.map(({ folder }) => folder)).not.toContain('server/rooms/');
  });

  it('passes a tree within the limit whose tops hold only their own', () => {
    // The same fixture passes with the limit raised to 4 and `timeline.ts` added to the list for
    // `src/ui/`. Core and platform are left out of the map, and a top without an entry is not
    // checked, so `beat.ts` and `storage.mjs` cause no finding.
    expect(describeSizes(checkFolderSizes(resolve(import.meta.dirname, '../fixtures/folder-sizes'), 4, { 'src/ui/': ['entry.ts', 'timeline.ts'], 'server/': ['start.ts'] }), 4)).toEqual([]);
  });

  // Skipped, not passed, while the constant is false, so the runner's output shows whether the
  // rule is in force. The limit and the tops are the tool's own defaults here.
  it.runIf(FOLDER_SIZES_ENFORCED)('hold for the source tree', () => {
    expect(describeSizes(checkFolderSizes(resolve(import.meta.dirname, '../..')))).toEqual([]);
  });
});
