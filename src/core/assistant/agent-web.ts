/** Which web addresses the assistant may ask its provider to fetch: public http and https pages only. */

export const NOT_PUBLIC_PAGE = '只能读取公开网页';

const PRIVATE_PREFIXES = ['localhost', '127.', '0.', '10.', '192.168.', '169.254.', '['];

/**
 * Whether a parsed address is anything but a public http or https one: another scheme, a user name or
 * password, or a host of this device or a local network (a loopback, private, shared or link-local IPv4
 * address, any bracketed IPv6 literal, a localhost, .localhost or .local name).
 */
export function agentNonPublicUrl(url: URL): boolean {
  // A trailing dot names the same host.
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  const privateHost =
    PRIVATE_PREFIXES.some((prefix) => host.startsWith(prefix)) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(host) ||
    // The shared range 100.64.0.0/10 of carrier networks.
    /^100\.(6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./.test(host) ||
    host.endsWith('.local') ||
    // Browsers resolve every name under localhost to this device.
    host.endsWith('.localhost');
  return (url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || privateHost;
}

/** The normalised address when it names a public page; throws the parser's error or the refusal. */
export function agentPublicAddress(text: string): string {
  const url = new URL(text);
  if (agentNonPublicUrl(url)) throw new Error(NOT_PUBLIC_PAGE);
  return url.href;
}
