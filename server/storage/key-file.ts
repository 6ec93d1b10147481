/** A server key of 32 random bytes in its own file of the data folder (owner-only), made on first use. */
import { chmodSync, closeSync, fsyncSync, linkSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';

const KEY_BYTES = 32;

export interface KeyFileOptions {
  /**
   * A damaged key is replaced by a new one (logged) instead of stopping the service: for keys whose
   * loss only ends what they signed a while ago, never for a key that seals stored data.
   */
  readonly replaceDamaged?: boolean;
}

/** The file's bytes, or null when there is no file. */
function readKey(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Makes the directory entry of a new file durable; a file system that cannot sync folders is left as it is. */
function syncFolder(path: string): void {
  let descriptor: number | null = null;
  try {
    descriptor = openSync(dirname(path), 'r');
    fsyncSync(descriptor);
  } catch {
    // Some file systems refuse to sync a folder; the file itself is synced already.
  } finally {
    if (descriptor !== null) closeSync(descriptor);
  }
}

/**
 * Writes a new key to a temporary file, syncs it and links it at `path`. The link fails when a file is
 * there already, so of two services starting on one folder the second reads the first one's key.
 */
function createKey(path: string): void {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  const descriptor = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(descriptor, randomBytes(KEY_BYTES));
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
  try {
    linkSync(temporary, path);
    syncFolder(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Moves the damaged file at `path` aside. Another service may have replaced it a moment ago; a good key
 * found aside is linked back (unless yet another is there by now), so nobody's new key is thrown away.
 */
function setDamagedAside(path: string): void {
  const aside = `${path}.${randomBytes(6).toString('hex')}.damaged`;
  try {
    renameSync(path, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  try {
    if (readKey(aside)?.length === KEY_BYTES) linkSync(aside, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(aside, { force: true });
  }
}

/** The key kept at `path`; `damaged` is the error's text when the file holds no such key (and may not be replaced). */
export function keyFile(path: string, damaged: string, options: KeyFileOptions = {}): Buffer {
  let secret = readKey(path);
  if (secret !== null && secret.length !== KEY_BYTES && options.replaceDamaged) {
    console.warn(`${damaged}，已换用新密钥：${path}`);
    setDamagedAside(path);
    secret = null;
  }
  if (secret === null) {
    createKey(path);
    secret = readKey(path);
  }
  chmodSync(path, 0o600);
  if (secret === null || secret.length !== KEY_BYTES) throw new Error(damaged);
  return secret;
}
