/** What a request path may reach on the servers that serve files beside the service. */
import { isAbsolute, posix, relative, resolve, sep } from 'node:path';

/**
 * The path of a request target as a file server reads it: the raw path before its query (never parsed as an
 * address, whose "//x" would be a host), every layer of percent-encoding undone, backslashes read as slashes,
 * repeated slashes collapsed and dot segments resolved; null when the target is malformed. A target in
 * absolute form ("http://host/path") is read by its path.
 */
export function decodedPath(target: string): string | null {
  let path: string;
  try {
    // Some of Vite's handlers parse the target as an address and throw where it does not parse.
    const parsed = new URL(target, 'http://request.invalid');
    path = target.startsWith('/') ? target.replace(/[?#][\s\S]*$/, '') : parsed.pathname;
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
  return posix.normalize(`/${path.replace(/\\/g, '/')}`);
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

/** Folders of the working copy that only the tools read: the service's sources and bundle, tests, tools and benchmarks. */
const DEV_ONLY_FOLDERS = new Set(['server', 'dist-server', 'tests', 'tools', 'bench']);
/** The package and tool configuration files at the root of the working copy. */
const DEV_ONLY_FILES = /^(package(-lock)?\.json|tsconfig(\.[\w-]+)?\.json|vite(st)?(\.[\w-]+)?\.config\.[cm]?[jt]s)$/;

/** The readings of a path's segments below the served root: as they stand (unless only a file path), and the file their absolute path names. */
function rootReadings(segments: readonly string[], servedRoot: string, fileOnly: boolean): string[][] {
  const readings = fileOnly ? [] : [[...segments]];
  const fromRoot = relative(resolve(servedRoot), resolve(`/${segments.join('/')}`));
  if (fromRoot !== '' && !fromRoot.startsWith('..') && !isAbsolute(fromRoot)) readings.push(fromRoot.split(sep));
  return readings;
}

/**
 * True when the path (as `decodedPath` reads it) names the service's sources or bundle, the tests, tools or
 * benchmarks, or the package and configuration files at the served root: below the root, by the file's
 * absolute path, through Vite's "/@fs/" file addresses or through "/@id/" with either reading of its id.
 */
export function reachesDevOnlyFiles(path: string, servedRoot: string): boolean {
  const segments = posix.normalize(`/${path}`).split('/').filter((part) => part !== '');
  let readings: string[][];
  if (segments[0] === '@fs') readings = rootReadings(segments.slice(1), servedRoot, true);
  else if (segments[0] === '@id') readings = rootReadings(segments.slice(1), servedRoot, false);
  else readings = rootReadings(segments, servedRoot, false);
  return readings.some((inRoot) => {
    const first = (inRoot[0] ?? '').toLowerCase();
    return DEV_ONLY_FOLDERS.has(first) || (inRoot.length === 1 && DEV_ONLY_FILES.test(first));
  });
}
