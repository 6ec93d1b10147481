/*
 * Tests that a relative asset path is appended to the application's assets folder, whose root is
 * found by default or from a module address given as the second argument.
 */
import { expect, test } from 'vitest';
import { assetUrl } from '../../src/core/assets/asset-url';

test('resolves paths under the application assets folder, unencoded', () => {
  const root = new URL('../../assets/', import.meta.url).href;
  expect(assetUrl('ovra/shaders/liquid.glsl')).toBe(root + 'ovra/shaders/liquid.glsl');
  expect(assetUrl('easing/3.svg')).toBe(root + 'easing/3.svg');
});

test('resolves against a given module address two folders below the root', () => {
  expect(assetUrl('mods/index.json', 'https://example.test/app/src/ui/shell.js')).toBe(
    'https://example.test/app/assets/mods/index.json',
  );
});
