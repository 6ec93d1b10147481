/** What a request path may reach on the servers that serve files beside the service. */
import { isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * The path of a request target with every layer of percent-encoding undone and backslashes
 * read as slashes, as a file server might end up reading it; null when the target is malformed.
 */
export function decodedPath(target: string): string | null {
  let path: string;
  try {
    path = new URL(target, 'http://request.invalid').pathname;
  } catch {
    return null;
  }
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (next === path) break;
    path = next;
  }
  if (path.includes('\0')) return null;
  return path.replace(/\\/g, '/');
}

const DATABASE_FILE = /(^|\/)service\.sqlite3(-wal|-shm|-journal)?$/i;

/**
 * True when the decoded path names the data folder or anything in it: below the served root, by
 * an absolute file path (as in Vite's "/@fs/" addresses) or by the database's own file names.
 */
export function reachesDataFolder(path: string, servedRoot: string, dataDir: string): boolean {
  if (DATABASE_FILE.test(path)) return true;
  const folder = resolve(dataDir);
  const fromRoot = relative(resolve(servedRoot), folder);
  const names = [folder.split(sep).join('/')];
  if (fromRoot && !fromRoot.startsWith('..') && !isAbsolute(fromRoot)) names.push(fromRoot.split(sep).join('/'));
  const segments = path.split('/').filter((part) => part !== '' && part !== '.');
  const folded = `/${segments.join('/')}/`.toLowerCase();
  return names.some((name) => folded.includes(`/${name.replace(/^\/+/, '').toLowerCase()}/`));
}

/** A dot-named segment (".git", ".data", ".env"); Vite's own dependency cache stays reachable. */
export function reachesDotFolder(path: string): boolean {
  const segments = path.split('/');
  return segments.some((part, index) => part.startsWith('.') && part !== '.' && !(part === '.vite' && segments[index - 1] === 'node_modules'));
}

/** Folders of the working copy that only the tools read: the service's sources, tests, tools and benchmarks. */
const DEV_ONLY_FOLDERS = new Set(['server', 'tests', 'tools', 'bench']);
const PACKAGE_FILES = new Set(['package.json', 'package-lock.json']);

/**
 * True when the decoded path names the service's sources, the tests, tools or benchmarks, or the
 * package files at the served root: directly, through Vite's "/@fs/" file addresses or "/@id/".
 */
export function reachesDevOnlyFiles(path: string, servedRoot: string): boolean {
  const segments: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  let inRoot = segments;
  if (segments[0] === '@fs') {
    const fromRoot = relative(resolve(servedRoot), resolve(`/${segments.slice(1).join('/')}`));
    if (fromRoot === '' || fromRoot.startsWith('..') || isAbsolute(fromRoot)) return false;
    inRoot = fromRoot.split(sep);
  } else if (segments[0] === '@id') inRoot = segments.slice(1);
  const first = (inRoot[0] ?? '').toLowerCase();
  return DEV_ONLY_FOLDERS.has(first) || (inRoot.length === 1 && PACKAGE_FILES.has(first));
}
