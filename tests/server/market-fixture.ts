/** Accounts and publishing on the real service's mod market. */
import { CookieJar, freshAccount, registerOnSite } from './service-fixture';
import { modZip, type ModSpec } from '../fixtures/mod-files';

export interface MarketReply {
  ok: boolean;
  data: any;
  error: { code: string } | null;
}

export async function editorToken(base: string): Promise<string> {
  const jar = new CookieJar();
  await registerOnSite(base, jar, freshAccount());
  const issued = await (await jar.fetch()(`${base}/api.php`, { method: 'POST', body: new URLSearchParams({ action: 'editor_token_issue' }) })).json();
  return issued.data.token as string;
}

export function marketCall(base: string) {
  return async (action: string, options: { token?: string; query?: Record<string, string>; body?: unknown; raw?: Uint8Array } = {}): Promise<MarketReply> => {
    const url = new URL(`${base}/halbrook/mods/api.php`);
    url.searchParams.set('action', action);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
    const headers: Record<string, string> = options.token ? { authorization: `Bearer ${options.token}` } : {};
    const post = options.body !== undefined || options.raw !== undefined;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const response = await globalThis.__realFetch(url, {
      method: post ? 'POST' : 'GET',
      headers,
      ...(options.raw ? { body: options.raw as Uint8Array<ArrayBuffer> } : options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    });
    return (await response.json()) as MarketReply;
  };
}

export async function publish(base: string, token: string, spec: ModSpec, changelog = ''): Promise<MarketReply> {
  return marketCall(base)('publish', { token, raw: await modZip(spec), query: { changelog } });
}

/**
 * The zip with one entry's central record saying it was made on the given system (3 Unix, 0 MS-DOS, 5
 * Atari, 16 BeOS, 19 OS X) with the given mode (type and permission bits) in its upper attribute bits, as a
 * zip tool stores a symbolic link.
 */
export function withHostMode(zip: Uint8Array, name: string, mode: number, system = 3): Uint8Array {
  const bytes = zip.slice();
  const view = new DataView(bytes.buffer);
  const wanted = new TextEncoder().encode(name);
  for (let at = 0; at + 46 <= bytes.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const nameLength = view.getUint16(at + 28, true);
    if (nameLength !== wanted.length || !bytes.subarray(at + 46, at + 46 + nameLength).every((byte, index) => byte === wanted[index])) continue;
    view.setUint8(at + 5, system);
    view.setUint32(at + 38, (mode << 16) >>> 0, true);
    return bytes;
  }
  throw new Error(`no entry ${name}`);
}
