/** What a request path may reach on the servers that serve files beside the service. */
import { realpathSync } from 'node:fs';
import { isAbsolute, posix, relative, resolve, sep } from 'node:path';

/**
 * The path of a request target as a file server reads it: the raw path before its query (never parsed as an
 * address, whose "//x" would be a host), every layer of percent-encoding undone, backslashes read as slashes,
 * repeated slashes collapsed and dot segments resolved; null when the target is malformed or its dot segments climb
 * above the root. A target in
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
  const slashed = path.replace(/\\/g, '/');
  // A file server joins the path to its root before resolving it, so dot segments above the root leave it.
  const fromRoot = posix.normalize(slashed.replace(/^\/+/, ''));
  if (fromRoot === '..' || fromRoot.startsWith('../')) return null;
  return posix.normalize(`/${slashed}`);
}

const DATABASE_FILE = /(^|\/)service\.sqlite3(-wal|-shm|-journal)?$/i;

/** The file a path names after every symbolic link, or null where it names nothing. */
function realPath(file: string): string | null {
  try {
    return realpathSync.native(file);
  } catch {
    return null;
  }
}

/** `file` below `base` as segments, or null when it lies elsewhere (or is `base` itself). */
function segmentsBelow(base: string, file: string): string[] | null {
  const fromBase = relative(base, file);
  if (fromBase === '' || fromBase.startsWith('..') || isAbsolute(fromBase)) return null;
  return fromBase.split(sep);
}

/**
 * The files a decoded path may name: the absolute paths Vite may read for it (below the served root, or the
 * path itself as a file path), as written and as their real paths. "/@fs/" addresses are file paths only.
 */
function namedFiles(path: string, servedRoot: string): { written: string[]; real: string[] } {
  let segments = posix.normalize(`/${path}`).split('/').filter((part) => part !== '');
  const fileOnly = segments[0] === '@fs';
  if (fileOnly || segments[0] === '@id') segments = segments.slice(1);
  const absolute = resolve(`/${segments.join('/')}`);
  const written = fileOnly ? [absolute] : [resolve(servedRoot, segments.join('/')), absolute];
  const real = written.map(realPath).filter((file): file is string => file !== null);
  return { written, real };
}

/** The real path of a folder, or the folder as written where it does not exist yet. */
const realFolder = (folder: string): string => realPath(resolve(folder)) ?? resolve(folder);

/**
 * True when the decoded path names the data folder or anything in it: below the served root, by
 * an absolute file path (as in Vite's "/@fs/" addresses), through a symbolic link or by the database's own file names.
 */
export function reachesDataFolder(path: string, servedRoot: string, dataDir: string): boolean {
  if (DATABASE_FILE.test(path)) return true;
  const folder = resolve(dataDir);
  const fromRoot = relative(resolve(servedRoot), folder);
  const names = [folder.split(sep).join('/')];
  if (fromRoot && !fromRoot.startsWith('..') && !isAbsolute(fromRoot)) names.push(fromRoot.split(sep).join('/'));
  const segments = path.split('/').filter((part) => part !== '' && part !== '.');
  const folded = `/${segments.join('/')}/`.toLowerCase();
  if (names.some((name) => folded.includes(`/${name.replace(/^\/+/, '').toLowerCase()}/`))) return true;
  const realData = realFolder(dataDir);
  return namedFiles(path, servedRoot).real.some((file) => file === realData || segmentsBelow(realData, file) !== null || DATABASE_FILE.test(file));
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

/** The system's own file trees: processes (with their working folders, open files and roots), devices, the kernel. */
const SYSTEM_FOLDERS = new Set(['proc', 'dev', 'sys']);

/** True for a file inside one of the system's trees. */
const inSystemFolder = (file: string): boolean => SYSTEM_FOLDERS.has(file.split(sep)[1] ?? '');

/**
 * True when the dev server must not answer the path (as `decodedPath` reads it): it reaches a dot-folder, the
 * system's trees ("/proc/self/cwd/…", "/dev/fd/…"), the service's sources or bundle, the tests, tools or
 * benchmarks, or the package and configuration files at the served root; or it names Vite's editor launcher. It
 * decides on every file the path may name, written and real: below the root, by the file's absolute path, through Vite's "/@fs/" file addresses,
 * through "/@id/" with either reading of its id, and through symbolic links.
 */
export function devServerRefuses(path: string, servedRoot: string): boolean {
  if (reachesDotFolder(path)) return true;
  const segments = path.split('/').filter((part) => part !== '');
  // Vite's editor launcher starts a process for any page that links to it; nothing here uses it.
  if ((segments[0] ?? '').toLowerCase().startsWith('__open-in-editor')) return true;
  const first = segments[0] === '@fs' || segments[0] === '@id' ? segments[1] : segments[0];
  if (SYSTEM_FOLDERS.has((first ?? '').toLowerCase())) return true;
  const root = resolve(servedRoot);
  const realRoot = realFolder(servedRoot);
  const files = namedFiles(path, servedRoot);
  if (files.real.some((file) => inSystemFolder(file) && segmentsBelow(realRoot, file) === null)) return true;
  const readings = [...files.written.map((file) => segmentsBelow(root, file)), ...files.real.map((file) => segmentsBelow(realRoot, file))];
  return readings.some((inRoot) => {
    if (inRoot === null) return false;
    const top = (inRoot[0] ?? '').toLowerCase();
    return DEV_ONLY_FOLDERS.has(top) || (inRoot.length === 1 && DEV_ONLY_FILES.test(top)) || reachesDotFolder(`/${inRoot.join('/')}`);
  });
}
