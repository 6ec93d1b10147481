// Shared layout of the single-volume zip format (little-endian throughout).
import { sentence, SentenceError } from '../../core/text/sentence';

export const LOCAL_SIGNATURE = 0x04034b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const END_SIGNATURE = 0x06054b50;
export const LOCAL_HEADER = 30;
export const CENTRAL_HEADER = 46;
export const END_RECORD = 22;
export const MAX_COMMENT = 0xffff;
export const FLAG_ENCRYPTED = 0x0001;
export const FLAG_UTF8 = 0x0800;
export const MAX_16 = 0xffff;
export const MAX_32 = 0xffffffff;

/** Refuses names that could escape the folder an archive is unpacked into. */
export function assertSafeZipPath(name: string): void {
  if (
    name === '' ||
    name.startsWith('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    name.includes(':') ||
    name.split('/').includes('..')
  ) {
    throw new SentenceError(sentence`ZIP 包含不安全路径：${name}`);
  }
}
