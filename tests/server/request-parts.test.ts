import { afterAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstFormField } from '../../server/http/http';
import { decodedPath, devServerRefuses, reachesDataFolder, reachesDotFolder } from '../../server/http/served-paths';

const URLENCODED = 'application/x-www-form-urlencoded;charset=UTF-8';
const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('the first field of a form, from its opening bytes', () => {
  test.each<[string, string, string, boolean, { name: string; value: string } | null]>([
    ['url-encoded', URLENCODED, 'action=save_editor_avatar&avatar=x', false, { name: 'action', value: 'save_editor_avatar' }],
    ['url-encoded, escaped', URLENCODED, 'act%69on=get+user%5Finfo&', false, { name: 'action', value: 'get user_info' }],
    ['url-encoded, one field, whole body', URLENCODED, 'action=x', true, { name: 'action', value: 'x' }],
    ['url-encoded, one field, more to come', URLENCODED, 'action=x', false, null],
    ['url-encoded, broken escape', URLENCODED, 'action=%E0%A4&x', false, null],
    [
      'multipart',
      'multipart/form-data; boundary=----b1',
      '------b1\r\nContent-Disposition: form-data; name="action"\r\n\r\nsave_editor_nickname\r\n------b1\r\n',
      false,
      { name: 'action', value: 'save_editor_nickname' },
    ],
    [
      'multipart with a quoted boundary',
      'multipart/form-data; boundary="a b"',
      '--a b\r\ncontent-disposition: form-data; name="action"\r\n\r\nx\r\n--a b--\r\n',
      true,
      { name: 'action', value: 'x' },
    ],
    ['multipart cut before its value ends', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="action"\r\n\r\nsave', false, null],
    ['multipart not opening with its boundary', 'multipart/form-data; boundary=b', 'junk--b\r\n', false, null],
    ['another type', 'application/json', '{"action":"x"}', true, null],
  ])('%s', (_, type, head, complete, expected) => {
    expect(firstFormField(type, bytes(head), complete)).toEqual(expected);
  });
});

describe('what a request path reaches', () => {
  test.each<[string, string | null]>([
    ['/a/b.js?x=1', '/a/b.js'],
    ['/%252e%252edata/x', '/..data/x'],
    ['/a%5cb', '/a/b'],
    ['//server/x.ts?raw', '/server/x.ts'],
    ['///data//db/x#y', '/data/db/x'],
    ['/src/./a/../../.env', '/.env'],
    ['/x/..%2f..%2fserver', null],
    ['/x/..%2fserver', '/server'],
    ['/%2e%2e/app/server/x.ts', null],
    ['/..%5capp/package.json', null],
    ['/%252e%252e', null],
    ['/@id//srv/app/server/x.ts', '/@id/srv/app/server/x.ts'],
    ['http://host//server/x.ts', '/server/x.ts'],
    ['/dir/', '/dir/'],
    ['/%00', null],
    ['/%E0%A4%A', null],
    ['http://[::1', null],
  ])('%s reads as %s', (target, path) => {
    expect(decodedPath(target)).toBe(path);
  });

  test.each<[string, boolean]>([
    ['/node_modules/.vite/deps/chunk.js', false],
    ['/@fs/work/app/node_modules/.vite/deps/chunk.js', false],
    ['/src/.vite/x', true],
    ['/.git/HEAD', true],
    ['/a/../.env', true],
    ['/assets/./x.png', false],
  ])('%s reaches a dot-folder: %s', (path, reaches) => {
    expect(reachesDotFolder(path)).toBe(reaches);
  });

  test.each<[string, boolean]>([
    ['/data/db/notes.txt', true],
    ['/DATA/db/x', true],
    ['/@fs/srv/app/data/db/x', true],
    ['/@fs/srv/app/data/db', true],
    ['/database/x', false],
    ['/data/dbx/y', false],
    ['/backup/service.sqlite3-wal', true],
    ['/service.sqlite3.txt', false],
    ['//data/db/x.ts', true],
    ['//srv/app/data/db/x.ts', true],
  ])('%s reaches the data folder: %s', (target, reaches) => {
    expect(reachesDataFolder(decodedPath(target)!, '/srv/app', '/srv/app/data/db')).toBe(reaches);
  });
});

describe('the file a path really names', () => {
  // A working copy with links into its data folder and its service sources, and one leading out of it.
  const root = mkdtempSync(join(tmpdir(), 'sarvo-links-'));
  for (const file of ['data/db/notes.txt', 'server/x.ts', 'src/page.ts']) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), '');
  }
  symlinkSync(join(root, 'data', 'db'), join(root, 'src', 'notes'));
  symlinkSync(join(root, 'server'), join(root, 'src', 'code'));
  symlinkSync('/proc/self', join(root, 'src', 'self'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test.each<[string, boolean, boolean]>([
    ['/src/notes/notes.txt', true, false],
    ['/@fs<root>/src/notes/notes.txt', true, false],
    ['/proc/self/root<root>/data/db/notes.txt', true, true],
    ['/src/code/x.ts', false, true],
    ['/proc/self/root<root>/src/page.ts', false, true],
    ['/src/self/environ', false, true],
    ['/dev/null', false, true],
    ['/sys/kernel', false, true],
    ['/src/page.ts', false, false],
    ['/src/missing/x.ts', false, false],
    ['/@fs<root>/src/page.ts', false, false],
    // The data folder is the service's to refuse, on every server.
  ])('%s: data folder %s, a working file %s', (spelling, data, refused) => {
    const path = decodedPath(spelling.replace('<root>', root))!;
    expect(reachesDataFolder(path, root, join(root, 'data', 'db'))).toBe(data);
    expect(devServerRefuses(path, root)).toBe(refused);
  });
});
