/** Service actions sent from a page with its own editor token, as the page's own requests send them, and friends made that way. */
import type { Page } from 'playwright';
import { uidOf } from './harness';

const tokens = new Map<Page, string>();

/** The page's editor token, read from one of its own service requests. */
export async function tokenOf(page: Page): Promise<string> {
  const known = tokens.get(page);
  if (known) return known;
  const request = await page.waitForRequest((item) => item.url().includes('api.php') && /editor_token=|^Bearer /.test((item.postData() ?? '') + (item.headers().authorization ?? '')), { timeout: 60_000 });
  const header = request.headers().authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : new URLSearchParams(request.postData() ?? '').get('editor_token') ?? '';
  tokens.set(page, token);
  return token;
}

/** A service action from the page, with its own token. */
export async function call(page: Page, fields: Record<string, string | number>): Promise<{ status: string; data: any }> {
  return callWithToken(page, await tokenOf(page), fields);
}

/** A service action from the page with the given editor token. */
export function callWithToken(page: Page, token: string, fields: Record<string, string | number>): Promise<{ status: string; data: any }> {
  return page.evaluate(
    async ({ token, fields }) => {
      const form = new FormData();
      form.set('editor_token', token);
      for (const [key, value] of Object.entries(fields)) form.set(key, String(value));
      return (await fetch('api.php', { method: 'POST', body: form })).json();
    },
    { token, fields },
  );
}

/** Makes the two accounts friends through the service, as the social tab does: one asks, the other accepts. */
export async function befriend(asker: Page, answerer: Page): Promise<void> {
  await call(asker, { action: 'editor_friend_request_send', uid: await uidOf(answerer) });
  const incoming = (await call(answerer, { action: 'editor_friend_request_list' })).data.incoming[0];
  await call(answerer, { action: 'editor_friend_request_respond', id: incoming.id, accept: 1 });
}
