/** Which web addresses the assistant may ask its provider to fetch: public http and https pages only. */

export const NOT_PUBLIC_PAGE = '只能读取公开网页';

const PRIVATE_PREFIXES = ['localhost', '127.', '0.', '10.', '192.168.', '169.254.', '['];

/** The normalised address when it names a public page; throws the parser's error or the refusal. */
export function agentPublicAddress(text: string): string {
  const url = new URL(text);
  // A trailing dot names the same host.
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  const privateHost =
    PRIVATE_PREFIXES.some((prefix) => host.startsWith(prefix)) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(host) ||
    host.endsWith('.local');
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || privateHost) {
    throw new Error(NOT_PUBLIC_PAGE);
  }
  return url.href;
}
