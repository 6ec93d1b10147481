/** A Node client of the editor service's JSON root: accounts with editor tokens, GET and POST actions. */
import { CookieJar, freshAccount, registerOnSite, type RunningService } from './service-fixture';

export interface Account {
  token: string;
  uid: number;
  username: string;
}

export type Reply = Record<string, any>;

export async function json(response: Response): Promise<Reply> {
  return (await response.json()) as Reply;
}

/**
 * Both senders go to `api.php`, but the token travels differently: `post` puts it in the form as
 * `editor_token`, `get` in an Authorization header.
 */
export function client(running: RunningService) {
  const post = async (token: string, fields: Record<string, unknown>) => {
    const form = new FormData();
    form.set('editor_token', token);
    // Form values are text, so arrays and objects such as `scopes` are sent as JSON. `get` has no
    // such step: an array there would become a comma-joined string.
    for (const [key, value] of Object.entries(fields)) form.set(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    return json(await globalThis.__realFetch(`${running.base}/api.php`, { method: 'POST', body: form }));
  };
  const get = async (token: string, fields: Record<string, unknown>) => {
    const query = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]));
    return json(await globalThis.__realFetch(`${running.base}/api.php?${query}`, { headers: { authorization: `Bearer ${token}` } }));
  };
  // Registers with a cookie jar of its own, then uses that signed-in session once to issue an
  // editor token; later calls carry only the token. Pass a form when the test must know the user
  // name beforehand.
  const account = async (form = freshAccount()): Promise<Account> => {
    const jar = new CookieJar();
    await registerOnSite(running.base, jar, form);
    const issued = await json(await jar.fetch()(`${running.base}/api.php`, { method: 'POST', body: new URLSearchParams({ action: 'editor_token_issue' }) }));
    return { token: issued.data.token, uid: issued.data.user.uid, username: form.username };
  };
  // The four listed operations are read by GET, everything else is posted. `fields` is spread
  // last, so a field called `op` or `action` would replace the one set here.
  const admin = (token: string, op: string, fields: Record<string, unknown> = {}) =>
    ['access', 'notices', 'users', 'charts'].includes(op)
      ? get(token, { action: 'editor_control_admin', op, ...fields })
      : post(token, { action: 'editor_control_admin', op, ...fields });
  const pool = async (token: string, visit: string) => (await get(token, { action: 'editor_notice_pool', visit })).data;
  return { post, get, account, admin, pool };
}

