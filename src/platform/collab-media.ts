/**
 * Room media: the rules every received file passes before it is installed, and the small job runner
 * that uploads and downloads chunks a few at a time.
 */
import { validAssetPath } from '../core/asset-library';

export const MEDIA_CHUNK_SIZE = 1048576;
export const MANIFEST_FILE_LIMIT = 512;
export const MANIFEST_FILE_BYTES = 134217728;
export const MANIFEST_TOTAL_BYTES = 536870912;
const NAME_LIMIT = 256;
const IMAGE = /\.(?:png|jpe?g|webp|gif)$/i;
const MEDIA = /\.(?:png|jpe?g|webp|gif|ogg|mp3|wav|flac|m4a)$/i;
const BASE64_SLICE = 8192;

export const MANIFEST_INVALID = '素材清单无效';
export const MANIFEST_TOO_LARGE = '素材组超过 512 MiB';
export const ASSET_NAME_REFUSED = '已拒绝接收名称不安全的素材：';

export interface ManifestFile {
  readonly name: string;
  readonly size: number;
  readonly hash: string;
}

export interface AssetManifest {
  readonly id: string;
  readonly chunkSize: number;
  readonly files: readonly ManifestFile[];
}

export const mediaKind = (name: string): 'image' | 'audio' => (IMAGE.test(name) ? 'image' : 'audio');

/** The asset library's path for a received name, or an error naming it when the name is unsafe or no media file. */
export function receivedAssetName(name: unknown): string {
  let path: string;
  try {
    if (typeof name !== 'string' || name.length > NAME_LIMIT || !MEDIA.test(name) || name.includes(':')) throw new Error();
    path = validAssetPath(name);
  } catch {
    throw new Error(`${ASSET_NAME_REFUSED}${String(name).slice(0, 80)}`);
  }
  return path;
}

const HEX32 = /^[0-9a-f]{32}$/;
const HEX64 = /^[0-9a-f]{64}$/;

function manifestFile(entry: unknown): ManifestFile {
  if (typeof entry !== 'object' || entry === null) throw new Error(MANIFEST_INVALID);
  const { name, size, hash } = entry as Record<string, unknown>;
  if (typeof hash !== 'string' || !HEX64.test(hash)) throw new Error(MANIFEST_INVALID);
  if (typeof name !== 'string' || name.length > NAME_LIMIT || /^[/\\]/.test(name) || name.split(/[/\\]/).includes('..') || name.includes(':') || !MEDIA.test(name)) {
    throw new Error(MANIFEST_INVALID);
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1 || size > MANIFEST_FILE_BYTES) throw new Error(MANIFEST_INVALID);
  // The library's own path rule as well: nothing it would refuse to store is fetched.
  try {
    validAssetPath(name);
  } catch {
    throw new Error(MANIFEST_INVALID);
  }
  return { name, size, hash };
}

/** Checks an announced asset group before anything is downloaded. */
export function validateAssetManifest(manifest: unknown): AssetManifest {
  if (typeof manifest !== 'object' || manifest === null) throw new Error(MANIFEST_INVALID);
  const { id, chunkSize, files } = manifest as Record<string, unknown>;
  if (typeof id !== 'string' || !HEX32.test(id) || chunkSize !== MEDIA_CHUNK_SIZE || !Array.isArray(files) || files.length > MANIFEST_FILE_LIMIT) {
    throw new Error(MANIFEST_INVALID);
  }
  // The group's size is told apart first, so a group of a few huge files says why it is refused.
  const total = files.reduce<number>((sum, entry) => sum + (typeof entry?.size === 'number' && entry.size > 0 ? entry.size : 0), 0);
  if (total > MANIFEST_TOTAL_BYTES) throw new Error(MANIFEST_TOO_LARGE);
  const checked = files.map(manifestFile);
  return { id, chunkSize, files: checked };
}

/** Standard padded base64, built slice by slice so long files need no huge argument list. */
export function assetBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) binary += String.fromCharCode(...bytes.subarray(start, start + BASE64_SLICE));
  return btoa(binary);
}

const cancelled = (signal?: AbortSignal | null) => signal?.reason instanceof Error ? signal.reason : new DOMException('已取消', 'AbortError');

/** Runs every job with at most `concurrency` at once; the first failure stops taking jobs and is thrown once all have stopped. */
export async function parallelJobs<T>(jobs: readonly T[], run: (job: T) => Promise<unknown>, signal?: AbortSignal | null, concurrency = 4): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (!failure && next < jobs.length) {
      const job = jobs[next++]!;
      try {
        if (signal?.aborted) throw cancelled(signal);
        await run(job);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(concurrency)), jobs.length);
  await Promise.all(Array.from({ length: workers }, worker));
  if (failure) throw (failure as { error: unknown }).error;
}

export const LOOPBACK_CHECK_MS = 1500;

export interface LocalMediaHint {
  readonly port?: unknown;
  readonly proof?: unknown;
}

export type MediaRequest = (url: string, init: RequestInit) => Promise<Response>;

const hexBytes = (hex: string): Uint8Array<ArrayBuffer> => Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
const bytesHex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * The media address on this machine when whatever listens at the hinted port proves it holds the room
 * server's proof key (an HMAC of a fresh nonce); nothing when the route is not usable.
 */
export async function verifyLocalMediaRoute(
  base: string,
  hint: LocalMediaHint | null | undefined,
  request: MediaRequest = (url, init) => fetch(url, init),
  signal?: AbortSignal | null,
): Promise<string | undefined> {
  const port = hint?.port;
  const proof = hint?.proof;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535 || typeof proof !== 'string' || !HEX64.test(proof)) return undefined;
  const nonce = crypto.randomUUID().replaceAll('-', '');
  const local = new URL(base);
  local.protocol = 'http:';
  local.hostname = '127.0.0.1';
  local.port = String(port);
  const address = local.href;
  const timeout = AbortSignal.timeout(LOOPBACK_CHECK_MS);
  const combined = signal ? AbortSignal.any([signal, timeout]) : timeout;
  let signature: unknown;
  try {
    const response = await request(new URL(`/collab/media/local/${nonce}`, address).href, {
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
      signal: combined,
    });
    if (!response.ok) return undefined;
    signature = ((await response.json()) as Record<string, unknown> | null)?.signature;
  } catch (error) {
    if (signal?.aborted) throw cancelled(signal);
    if (timeout.aborted) return undefined;
    throw error;
  }
  if (typeof signature !== 'string' || !HEX64.test(signature)) return undefined;
  const key = await crypto.subtle.importKey('raw', hexBytes(proof), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const expected = bytesHex(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(nonce)));
  if (signal?.aborted) throw cancelled(signal);
  return expected === signature ? address : undefined;
}

/** What the socket sender needs of the transport. */
export interface AssetSocket {
  readonly assetDelivery: boolean;
  sendAsset(message: Record<string, unknown>): Promise<unknown>;
}

export const SOCKET_CHUNK_BYTES = 49152;
export const DELIVERY_CHUNK_BYTES = 262144;

/** Sends one file over the room socket in chunks; four at a time when the server confirms deliveries. */
export async function sendCollaborationAsset(
  transport: AssetSocket,
  name: string,
  bytes: Uint8Array,
  digest: string,
  onProgress?: (sent: number, total: number) => void,
): Promise<void> {
  const delivery = transport.assetDelivery;
  const size = delivery ? DELIVERY_CHUNK_BYTES : SOCKET_CHUNK_BYTES;
  const total = Math.ceil(bytes.length / size);
  const transfer = crypto.randomUUID();
  let sent = 0;
  const chunks = Array.from({ length: total }, (_, index) => index);
  await parallelJobs(
    chunks,
    async (index) => {
      const chunk = bytes.subarray(index * size, (index + 1) * size);
      await transport.sendAsset({ type: 'asset', name, hash: digest, transfer, index, total, data: assetBase64(chunk) });
      sent += chunk.length;
      onProgress?.(sent, bytes.length);
    },
    null,
    delivery ? 4 : 1,
  );
}
