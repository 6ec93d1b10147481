/*
 * Holds the publishing check to the editor's own reading of a package: the same files are given to
 * the editor's parser directly and to the check as a zip, and both must accept them or fail with
 * the same message. The other tests cover what that check rests on, namely hashing that lets other
 * work run in between and a script check whose time limit covers the whole package.
 */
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
  // The cases name no expected result. Whatever the editor says of the files decides which branch
  // below applies, so a change in its wording needs no change here.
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
      // Compared as lists, so the check must keep the same files as the editor and in the same
      // order.
      expect([...record.files.keys()]).toEqual([...parseModPackage(files).files.keys()]);
      expect(hash).toBe(await contentHash(record.files));
    } else await expect(checked).rejects.toThrow(verdict);
  });

  test('the hashes of a large file take turns with other work', async () => {
    const seen: string[] = [];
    // This callback runs only once the event loop gets a turn. If hashing held the thread from
    // start to finish, 'hash' would be noted first.
    setImmediate(() => seen.push('other work'));
    await contentHash(new Map([['big.bin', new Uint8Array(4 * 1024 * 1024)]]));
    seen.push('hash');
    expect(seen).toEqual(['other work', 'hash']);
  });
});

describe('the scripts\' check', () => {
  // Repeats a valid three-byte statement, rounding down: 4 MiB gives 1,398,101 of them, one byte
  // short of the size asked for.
  const script = (bytes: number) => encoder.encode('0;\n'.repeat(Math.floor(bytes / 3)));
  const small = encoder.encode('export const a = 1;\n');
  const broken = encoder.encode('export const = ;\n');

  test('within its time each script has its own verdict', async () => {
    const verdicts = await moduleSyntaxFailures([small, broken]);
    // Verdicts come in the order of the scripts, null for one that parses and a message otherwise.
    // Only the message's type is checked, not its wording.
    expect([verdicts[0], typeof verdicts[1]]).toEqual([null, 'string']);
  });

  test('a script past the time refuses the package whole, the scripts after it never parsed', async () => {
    await expect(moduleSyntaxFailures([script(4 * 1024 * 1024), small, broken], 100)).rejects.toThrow(new ScriptCheckTooLong(100).message);
  });

  // The guard is the package's, not each script's: the limit is three times what one script took here, so it
  // holds on a fast machine and a loaded one alike, and 64 such scripts outlast it together.
  test('scripts each well within the time refuse the package whole when past it together', async () => {
    const one = [script(256 * 1024)];
    const started = performance.now();
    // The generous limit keeps this measuring run from being cut short itself.
    expect(await moduleSyntaxFailures(one, 60_000)).toEqual([null]);
    // If the one script took 20 ms, the limit is 60 ms, while 64 of them need about 1,280 ms.
    const limitMs = Math.ceil(3 * (performance.now() - started));
    const texts = Array.from({ length: 64 }, () => one[0]!);
    await expect(moduleSyntaxFailures(texts, limitMs)).rejects.toThrow(new ScriptCheckTooLong(limitMs).message);
  });

  test('one of those scripts alone passes the same guard', async () => {
    expect(await moduleSyntaxFailures([script(128 * 1024)], 1000)).toEqual([null]);
  });
});
