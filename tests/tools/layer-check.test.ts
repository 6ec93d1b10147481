import { describe as group, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { checkLayers, describe, importEdges, type ImportEdge } from '../../tools/layer-check';

const edge = (from: string, to: string, line = 1): ImportEdge => ({ from, to, line });

group('layer check', () => {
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

  it('names each loop inside the lower layers once, through its files, and leaves ui loops alone', () => {
    const report = checkLayers([
      edge('src/core/b.ts', 'src/core/c.ts'),
      edge('src/core/c.ts', 'src/core/a.ts'),
      edge('src/core/a.ts', 'src/core/b.ts'),
      edge('src/core/a.ts', 'src/core/d.ts'),
      edge('src/platform/x.ts', 'src/platform/y.ts'),
      edge('src/platform/y.ts', 'src/platform/x.ts'),
      edge('src/ui/p.ts', 'src/ui/q.ts'),
      edge('src/ui/q.ts', 'src/ui/p.ts'),
    ]);
    expect(report.loops).toEqual([
      { files: ['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts'], cycle: ['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts', 'src/core/a.ts'] },
      { files: ['src/platform/x.ts', 'src/platform/y.ts'], cycle: ['src/platform/x.ts', 'src/platform/y.ts', 'src/platform/x.ts'] },
    ]);
    expect(describe(report)[0]).toBe(
      'import loop among src/core/a.ts, src/core/b.ts, src/core/c.ts: src/core/a.ts -> src/core/b.ts -> src/core/c.ts -> src/core/a.ts',
    );
  });

  it('reads type-only imports, re-exports, import() calls and import types from the files', () => {
    const findings = describe(checkLayers(importEdges(resolve(import.meta.dirname, '../fixtures/layer-check'))));
    expect(findings).toEqual([
      'import points up a layer: src/application/e.ts:1 -> src/ui/d.ts',
      'import points up a layer: src/core/f.ts:2 -> src/platform/c.ts',
      'import points up a layer: src/platform/c.ts:1 -> src/ui/d.ts',
      'import loop among src/core/a.ts, src/core/b.ts: src/core/a.ts -> src/core/b.ts -> src/core/a.ts',
    ]);
  });

  it('holds for the source tree', () => {
    const findings = describe(checkLayers(importEdges(resolve(import.meta.dirname, '../..'))));
    expect(findings).toEqual([]);
  });
});
