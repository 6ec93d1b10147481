/** A package whose scripts outlast their check's time, with the time cut short so one honest script does. */
import { describe, expect, test, vi } from 'vitest';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { checkPublishedPackage, PackageRefusal } from '../../server/market/published-package';
import { ScriptCheckTooLong } from '../../server/market/module-syntax';
import { modFiles } from '../fixtures/mod-files';

const LIMIT_MS = 50;

vi.mock('../../server/market/module-syntax', async (original) => {
  const actual = await original<typeof import('../../server/market/module-syntax')>();
  return { ...actual, moduleSyntaxFailures: (texts: readonly Uint8Array[]) => actual.moduleSyntaxFailures(texts, LIMIT_MS) };
});

describe('a package past its scripts\' time', () => {
  test('is refused as a package the market does not take, with the cause', async () => {
    const files = modFiles({ id: 'slow' });
    files.set('lib/big.mjs', new TextEncoder().encode('0;\n'.repeat(Math.floor((4 * 1024 * 1024) / 3))));
    const checked = checkPublishedPackage(new Uint8Array(await writeZip([...files]).arrayBuffer()));
    await expect(checked).rejects.toBeInstanceOf(PackageRefusal);
    await expect(checked).rejects.toThrow(new ScriptCheckTooLong(LIMIT_MS).message);
  });
});
