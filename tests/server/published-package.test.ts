import { describe, expect, test } from 'vitest';
import { parseModPackage } from '../../src/core/mods/mod-package';
import { writeZip } from '../../src/platform/archives/zip-writer';
import { checkPublishedPackage, contentHash } from '../../server/market/published-package';
import { moduleSyntaxFailures, ScriptCheckTooLong } from '../../server/market/module-syntax';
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
  const script = (bytes: number) => encoder.encode('0;\n'.repeat(Math.floor(bytes / 3)));
  const small = encoder.encode('export const a = 1;\n');
  const broken = encoder.encode('export const = ;\n');

  test('within its time each script has its own verdict', async () => {
    const verdicts = await moduleSyntaxFailures([small, broken]);
    expect([verdicts[0], typeof verdicts[1]]).toEqual([null, 'string']);
  });

  // One script of 128 KiB parses in a few tens of milliseconds, so it passes a guard of a second alone,
  // and 64 of them outlast it together.
  test.each([
    ['a script past the time, before others that are never parsed', [script(4 * 1024 * 1024), small, broken], 100],
    ['scripts each well within the time, past it together', Array.from({ length: 64 }, () => script(128 * 1024)), 1000],
  ])('refuses the package whole: %s', async (_, texts, limitMs) => {
    await expect(moduleSyntaxFailures(texts, limitMs)).rejects.toThrow(new ScriptCheckTooLong(limitMs).message);
  });

  test('one of those scripts alone passes the same guard', async () => {
    expect(await moduleSyntaxFailures([script(128 * 1024)], 1000)).toEqual([null]);
  });
});
