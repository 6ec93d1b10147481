/** Packages whose scripts outlast their check's time, with the time cut short so one honest script does. */
import { describe, expect, test, vi } from 'vitest';
import { parseModPackage } from '../../src/core/mods/mod-package';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { checkPublishedPackage, PackageRefusal } from '../../server/market/published-package';
import { ScriptCheckTooLong } from '../../server/market/module-syntax';
import { modFiles } from '../fixtures/mod-files';

const LIMIT_MS = 50;

vi.mock('../../server/market/module-syntax', async (original) => {
  const actual = await original<typeof import('../../server/market/module-syntax')>();
  return { ...actual, moduleSyntaxFailures: (texts: readonly Uint8Array[]) => actual.moduleSyntaxFailures(texts, LIMIT_MS) };
});

/** The editor's own first fault of the files. */
function editorFault(files: Map<string, Uint8Array>): string {
  try {
    parseModPackage(files, () => undefined);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('no fault');
}

describe('a package past its scripts\' time', () => {
  const big = new TextEncoder().encode('0;\n'.repeat(Math.floor((4 * 1024 * 1024) / 3)));
  test.each([
    ['otherwise sound: refused for its time', (files: Map<string, Uint8Array>) => files, () => new ScriptCheckTooLong(LIMIT_MS).message],
    [
      'with a fault the editor finds before the scripts: refused for that fault',
      (files: Map<string, Uint8Array>) => (files.delete('main.mjs'), files),
      (files: Map<string, Uint8Array>) => editorFault(files),
    ],
  ])('%s', async (_, change, reason) => {
    const files = modFiles({ id: 'slow' });
    files.set('lib/big.mjs', big);
    change(files);
    const checked = checkPublishedPackage(new Uint8Array(await writeZip([...files]).arrayBuffer()));
    await expect(checked).rejects.toBeInstanceOf(PackageRefusal);
    await expect(checked).rejects.toThrow(reason(files));
  });
});
