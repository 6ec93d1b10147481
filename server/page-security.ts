/**
 * Headers every page response carries. Scripts come from the own origin and from blob modules
 * (mods, the media module, workers); WebAssembly sandboxes need 'wasm-unsafe-eval'; no inline
 * script runs. Connections go to the own origin and its sockets, and to the http(s) addresses a
 * user sets for providers and web tools. No other page may frame the editor.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** `inlineScriptHashes`: "sha256-..." sources of inline scripts a page is allowed to hold (import maps). */
export function contentSecurityPolicy(host: string | undefined, inlineScriptHashes: readonly string[] = []): string {
  const sockets = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? ` ws://${host} wss://${host}` : '';
  const hashes = inlineScriptHashes.map((hash) => ` '${hash}'`).join('');
  return [
    "default-src 'self'",
    `script-src 'self' blob: 'wasm-unsafe-eval'${hashes}`,
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob:",
    "font-src 'self' data: blob:",
    `connect-src 'self'${sockets} https: http: data: blob:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const REFERRER_POLICY = 'same-origin';

export function pageSecurityHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(request.headers.host),
    'referrer-policy': REFERRER_POLICY,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/** Sets the page headers on a response that a later handler writes. */
export function applyPageSecurity(request: IncomingMessage, response: ServerResponse): void {
  for (const [name, value] of Object.entries(pageSecurityHeaders(request))) response.setHeader(name, value);
}
