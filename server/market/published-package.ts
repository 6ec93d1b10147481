/**
 * A package sent to the market for publishing: validated as the editor validates every package, and
 * then held to what a host writing it to disk needs, while the service's thread keeps answering other
 * calls. Checksums and hashes run a slice a turn, scripts parse on a worker thread.
 */
import { createHash } from 'node:crypto';
import { foldedPath } from '../../src/core/library/asset-library';
import { checkModuleSyntax, isScriptPath, MOD_LIMITS, parseModPackage, type ModPackageRecord } from '../../src/core/mods/mod-package';
import { inspectZip, readZip, type ZipEntry } from '../../src/platform/archives/zip-reader';
import { MARKET_LIMITS } from '../limits/service-limits';
import { moduleSyntaxFailures, ScriptCheckTooLong } from './module-syntax';

export interface PublishedPackage {
  record: ModPackageRecord;
  sha256: string;
  contentHash: string;
}

/** A package the editor's rules or the market's own refuse; its message says why. */
export class PackageRefusal extends Error {}

const SLICE = 1024 * 1024;
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

async function sha256(bytes: Uint8Array): Promise<string> {
  const hash = createHash('sha256');
  for (let at = 0; at < bytes.length; at += SLICE) {
    hash.update(bytes.subarray(at, at + SLICE));
    await turn();
  }
  return hash.digest('hex');
}

/** The order-independent hash of a package's files, as the client computes it. */
export async function contentHash(files: ReadonlyMap<string, Uint8Array>): Promise<string> {
  const entries = [...files].map(([path, bytes]) => ({ path, key: Buffer.from(path, 'utf8'), bytes }));
  entries.sort((a, b) => Buffer.compare(a.key, b.key));
  let lines = '';
  for (const entry of entries) lines += `${entry.path}\u0000${await sha256(entry.bytes)}\n`;
  return createHash('sha256').update(lines).digest('hex');
}

const FILE_TYPE = 0o170000;
const REGULAR_FILE = 0o100000;
const FOLDER = 0o040000;

/**
 * Refuses what the editor's package rule does not look at: entries stored as anything but a file or a
 * folder (a symbolic link is served to every client as it came), and a manifest past its bound, before
 * anything is unpacked. The mode is read whatever system the archive names, as unpackers read it; an
 * entry that keeps no mode (upper attribute bits 0, as most archives made on Windows) counts as a plain file or folder.
 */
function checkEntries(entries: readonly ZipEntry[]): void {
  for (const entry of entries) {
    const type = entry.hostMode & FILE_TYPE;
    if (entry.hostMode !== 0 && type !== REGULAR_FILE && type !== FOLDER) throw new Error(`ZIP 条目不是普通文件或文件夹：${entry.name}`);
    if ((entry.name === 'mod.json' || entry.name.endsWith('/mod.json')) && entry.size > MARKET_LIMITS.manifestBytes) {
      throw new Error(`mod.json 超过 ${MARKET_LIMITS.manifestBytes / 1024} KiB`);
    }
  }
}

/**
 * Two files that such a file system would write to one place, or a file where another file's folder
 * goes, would leave a host that writes the package out with one of them lost.
 */
function checkFileNames(paths: Iterable<string>): void {
  const files = new Map<string, string>();
  const folders = new Map<string, string>();
  for (const path of paths) {
    const folded = foldedPath(path);
    const other = files.get(folded);
    if (other !== undefined) throw new Error(`模组：文件名仅大小写或 Unicode 形式不同：${other}、${path}`);
    files.set(folded, path);
    for (let slash = folded.indexOf('/'); slash !== -1; slash = folded.indexOf('/', slash + 1)) {
      if (!folders.has(folded.slice(0, slash))) folders.set(folded.slice(0, slash), path);
    }
  }
  for (const [folded, path] of files) {
    const inside = folders.get(folded);
    if (inside !== undefined) throw new Error(`模组：文件与文件夹同名：${path}、${inside}`);
  }
}

export async function checkPublishedPackage(bytes: Uint8Array): Promise<PublishedPackage> {
  let files: Map<string, Uint8Array>;
  try {
    checkEntries(inspectZip(bytes).entries);
    files = await readZip(bytes, { maxFiles: MOD_LIMITS.files, maxBytes: MOD_LIMITS.bytes, maxFileBytes: MOD_LIMITS.fileBytes, pause: turn });
  } catch (error) {
    throw new PackageRefusal(error instanceof Error ? error.message : String(error));
  }
  const scripts = [...files.entries()].filter(([path, data]) => isScriptPath(path) && data.byteLength <= MOD_LIMITS.codeBytes).map(([, data]) => data);
  // Scripts that outlast their time refuse the package at its first script, after the checks that come before the scripts.
  const stop: { error: ScriptCheckTooLong | null; reached: boolean } = { error: null, reached: false };
  const failures = await moduleSyntaxFailures(scripts).catch((error: unknown): (string | null)[] => {
    if (!(error instanceof ScriptCheckTooLong)) throw error;
    stop.error = error;
    return [];
  });
  const outcomes = new Map(scripts.map((data, index) => [data, failures[index]] as const));
  let record: ModPackageRecord;
  try {
    record = parseModPackage(files, (data) => {
      if (stop.error) {
        stop.reached = true;
        throw stop.error;
      }
      const failure = outcomes.get(data);
      if (failure === undefined) checkModuleSyntax(data);
      else if (failure !== null) throw new Error(failure);
    });
    checkFileNames(record.files.keys());
  } catch (error) {
    throw new PackageRefusal(stop.reached ? stop.error!.message : error instanceof Error ? error.message : String(error));
  }
  return { record, sha256: await sha256(bytes), contentHash: await contentHash(record.files) };
}
