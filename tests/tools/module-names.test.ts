import { describe, expect, it } from 'vitest';
import { internalModuleName, resolveModImport } from '../../src/core/mod-package';
import type { ModuleMoves } from '../../src/core/module-names';
import { sarvoModuleAliases } from '../../tools/mod-imports';

describe('a name resolved through a module table', () => {
  const moves: ModuleMoves = { 'core/beat': 'core/chart/beat', 'ui/mod-api': 'ui/mods/mod-api' };
  const files = new Map([['main.mjs', new Uint8Array()]]);
  const forMod = (specifier: string) => resolveModImport(specifier, 'main.mjs', files, '@sarvo-mod/probe/', '/root/', moves);
  /** What the build and test alias makes of a name: the first entry that matches, as the bundler takes it. */
  const aliased = (specifier: string) => {
    const entry = sarvoModuleAliases(moves, '/root/src').find(({ find }) => find.test(specifier));
    return entry ? specifier.replace(entry.find, entry.replacement) : specifier;
  };

  it.each([
    ['@sarvo/core/beat.mjs', '/root/src/core/chart/beat.ts'],
    ['@sarvo/core/chart/beat.mjs', '/root/src/core/chart/beat.ts'],
    ['@sarvo/core/tempo.mjs', '/root/src/core/tempo.ts'],
    ['@sarvo/ui/mod-api.mjs', '/root/src/ui/mods/mod-api.ts'],
    ['@sarvo/play/editor-bridge.mjs', '/root/src/play/editor-bridge.ts'],
  ])('%s for a mod and for the bundler', (specifier, address) => {
    expect(forMod(specifier)).toBe(address);
    expect(aliased(specifier)).toBe(address);
  });

  it('takes the host API module and importInternal names through the table', () => {
    expect(forMod('@sarvo/api')).toBe('/root/src/ui/mods/mod-api.ts');
    expect(internalModuleName('core/beat.mjs', moves)).toBe('core/chart/beat');
    expect(internalModuleName('core/tempo.mjs', moves)).toBe('core/tempo');
  });

  // The bundler's alias refuses nothing itself: a refused name takes no row and is left to the path rule, as before.
  it.each([
    ['@sarvo/core/beat.js', '内部模块路径无效', '@sarvo/core/beat.js'],
    ['@sarvo/src/core/beat.mjs', '内部模块路径无效', '@sarvo/src/core/beat.mjs'],
    ['@sarvo/api.mjs', '内部模块路径无效', '@sarvo/api.mjs'],
    ['@sarvo/core/../core/beat.mjs', '无效的包内路径：core/../core/beat.mjs', '/root/src/core/../core/beat.ts'],
    ['@sarvo/ui/../mod-api.mjs', '无效的包内路径：ui/../mod-api.mjs', '/root/src/ui/../mod-api.ts'],
  ])('refuses %s as without a table', (specifier, message, bundled) => {
    expect(() => forMod(specifier)).toThrow(`模组：${message}`);
    expect(aliased(specifier)).toBe(bundled);
  });

  it('matches a row only as a whole name', () => {
    expect(aliased('@sarvo/core/beat-grid.mjs')).toBe('/root/src/core/beat-grid.ts');
    expect(aliased('@sarvo/score/beat.mjs')).toBe('@sarvo/score/beat.mjs');
    const [row] = sarvoModuleAliases({ 'core/a.b': 'core/x/a.b' }, '/s');
    expect(row!.find.test('@sarvo/core/a.b.mjs')).toBe(true);
    expect(row!.find.test('@sarvo/core/aXb.mjs')).toBe(false);
  });
});
