// Identities of version objects: SHA-256 through the platform's WebCrypto, nothing weaker. A page
// without it (served over plain http from another host) cannot keep a version history.
import { textBytes } from '../../core/versions/version-objects';

export const DIGEST_UNAVAILABLE_MESSAGE =
  '此页面无法使用安全哈希（需要 HTTPS 或本机地址打开），版本历史不可用；未写入任何版本数据。';

type Digest = (algorithm: string, data: BufferSource) => Promise<ArrayBuffer>;

/** The platform's SHA-256 digest, or null when the page offers none. */
export function platformDigest(): Digest | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle && typeof subtle.digest === 'function' ? subtle.digest.bind(subtle) : null;
}

/** Fails with the history's own message when the page offers no SHA-256 digest. */
export function assertDigestAvailable(): void {
  if (!platformDigest()) throw new Error(DIGEST_UNAVAILABLE_MESSAGE);
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

function hex(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += HEX[bytes[i]!];
  return text;
}

/** The identity of a text (its UTF-8 bytes) or of bytes: 64 lower-case hexadecimal digits. */
export async function sha256Hex(input: string | Uint8Array | ArrayBuffer): Promise<string> {
  const digest = platformDigest();
  if (!digest) throw new Error(DIGEST_UNAVAILABLE_MESSAGE);
  const bytes = typeof input === 'string' ? textBytes(input) : input;
  return hex(await digest('SHA-256', bytes as BufferSource));
}

// Remembered against the content object, held weakly: a forgotten buffer takes its entry along.
const remembered = new WeakMap<object, string>();

/**
 * `sha256Hex` of the bytes, remembered against `cacheKey` (the bytes themselves by default).
 * A key that is not an object disables the memory. Content is never changed after it was hashed.
 */
export async function hashBytes(bytes: Uint8Array, cacheKey: unknown = bytes): Promise<string> {
  const key = cacheKey !== null && (typeof cacheKey === 'object' || typeof cacheKey === 'function') ? cacheKey : null;
  if (key) {
    const known = remembered.get(key);
    if (known !== undefined) return known;
  }
  const id = await sha256Hex(bytes);
  if (key) remembered.set(key, id);
  return id;
}

/** The hash remembered against a content object, if any. */
export function rememberedHash(cacheKey: unknown): string | undefined {
  return cacheKey !== null && typeof cacheKey === 'object' ? remembered.get(cacheKey) : undefined;
}
