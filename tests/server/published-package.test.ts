import { describe, expect, test } from 'vitest';
import { parseModPackage } from '../../src/core/mods/mod-package';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { checkPublishedPackage, contentHash } from '../../server/market/published-package';
import { moduleSyntaxFailures, scriptCheckTooLong } from '../../server/market/module-syntax';
import { modFiles } from '../fixtures/mod-files';

const encoder = new TextEncoder();

/** The editor's own verdict on the files: null when it reads them. */
function editorVerdict(files: Map<string, Uint8Array>): string | null {
  try {
    parseModPackage(files);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('a package checked for publishing', () => {
  test.each([
    ['a script that does not parse', { 'lib/broken.mjs': encoder.encode('export const = 1;\n') }],
    ['a script of malformed UTF-8', { 'bad.js': Uint8Array.of(0x65, 0x78, 0xff, 0xfe) }],
    ['an entry that does not parse before a later broken one', { 'a.mjs': encoder.encode('import {'), 'b.mjs': encoder.encode('let let = 1;') }],
    ['a hidden script the editor skips', { '.draft.mjs': encoder.encode('export const = 1;') }],
    ['scripts that parse, in folders', { 'lib/one.mjs': encoder.encode('export const one = 1;\n'), 'two.js': encoder.encode('export default 2;\n') }],
  ])('%s: judged in the editor’s own words', async (_, extra) => {
    const files = modFiles({ id: 'checked' });
    for (const [path, bytes] of Object.entries(extra)) files.set(path, bytes);
    const verdict = editorVerdict(files);
    const checked = checkPublishedPackage(new Uint8Array(await writeZip([...files]).arrayBuffer()));
    if (verdict === null) {
      const { record, contentHash: hash } = await checked;
      expect([...record.files.keys()]).toEqual([...parseModPackage(files).files.keys()]);
      expect(hash).toBe(await contentHash(record.files));
    } else await expect(checked).rejects.toThrow(verdict);
  });

  test('the hashes of a large file take turns with other work', async () => {
    const seen: string[] = [];
    setImmediate(() => seen.push('other work'));
    await contentHash(new Map([['big.bin', new Uint8Array(4 * 1024 * 1024)]]));
    seen.push('hash');
    expect(seen).toEqual(['other work', 'hash']);
  });
});

describe('the scripts\' check', () => {
  test('gives up on a script whose parse outlasts its guard, and on those after it, which it never parses', async () => {
    const large = encoder.encode('0;\n'.repeat(Math.floor((4 * 1024 * 1024) / 3)));
    const small = encoder.encode('export const a = 1;\n');
    const broken = encoder.encode('export const = ;\n');
    expect(await moduleSyntaxFailures([large, small, broken], 100)).toEqual([0, 1, 2].map(() => scriptCheckTooLong(100)));
    // Within the guard each script has its own verdict.
    const verdicts = await moduleSyntaxFailures([small, broken]);
    expect([verdicts[0], typeof verdicts[1]]).toEqual([null, 'string']);
  });
});
