/** A server key of 32 random bytes in its own file of the data folder (owner-only), made on first use. */
import { chmodSync, closeSync, existsSync, openSync, readFileSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

/** The key kept at `path`; `damaged` is the error's text when the file holds no such key. */
export function keyFile(path: string, damaged: string): Buffer {
  if (!existsSync(path)) {
    try {
      // "wx": two services starting on one folder never overwrite each other's key.
      const descriptor = openSync(path, 'wx', 0o600);
      try {
        writeSync(descriptor, randomBytes(32));
      } finally {
        closeSync(descriptor);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  chmodSync(path, 0o600);
  const secret = readFileSync(path);
  if (secret.length !== 32) throw new Error(damaged);
  return secret;
}
