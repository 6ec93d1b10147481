/*
 * Builds a small page folder in a temporary directory and compares the whole manifest made from
 * it, including version and API number.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { releaseManifest } from '../../tools/page-release';

test('the page release lists every built file but itself with its SHA-256', () => {
  const out = mkdtempSync(join(tmpdir(), 'page-release-'));
  mkdirSync(join(out, 'halbrook', 'edit'), { recursive: true });
  writeFileSync(join(out, 'halbrook', 'edit', 'index.html'), 'abc');
  // This file sits beside index.html yet is absent from the expected list, which shows that the
  // manifest leaves itself out.
  writeFileSync(join(out, 'halbrook', 'edit', 'release.json'), '{}');
  writeFileSync(join(out, 'a.js'), '');
  // Keys are paths relative to the output folder with forward slashes, and nested folders are
  // walked.
  expect(releaseManifest(out)).toEqual({
    version: '1.1.7',
    nativeApi: 11,
    files: {
      'a.js': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      'halbrook/edit/index.html': 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    },
  });
  rmSync(out, { recursive: true, force: true });
});
