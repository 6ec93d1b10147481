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
