/**
 * Headers every page response carries. Scripts come from the own origin and from blob modules
 * (mods, the media module, workers); WebAssembly sandboxes need 'wasm-unsafe-eval'; an inline
 * script runs only when it carries the response's fresh nonce (the import maps the page makes for
 * mods) or its hash is listed (pages list none). Connections go to the own origin and its sockets,
 * and to the http(s) addresses a user sets for providers and web tools. No other page may frame the
 * editor.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * What a built or served page carries in its script nonces until a server answers it. Each page
 * response swaps it for a fresh nonce of the same length, so the body's length stays as declared.
 */
export const SCRIPT_NONCE_PLACEHOLDER = 'SarvoScriptNoncePlace000';

/** A fresh nonce for one page response: 18 random bytes in base64, as long as the placeholder. */
export function newScriptNonce(): string {
  return randomBytes(18).toString('base64');
}

/**
 * `inlineScriptHashes`: "sha256-..." sources of inline scripts a page is allowed to hold; `nonce`: the
 * response's script nonce, which the page hands to the inline scripts it makes itself (mods' import maps).
 */
export function contentSecurityPolicy(host: string | undefined, inlineScriptHashes: readonly string[] = [], nonce?: string): string {
  const sockets = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? ` ws://${host} wss://${host}` : '';
  const hashes = inlineScriptHashes.map((hash) => ` '${hash}'`).join('') + (nonce && /^[A-Za-z0-9+/=]+$/.test(nonce) ? ` 'nonce-${nonce}'` : '');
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

export function pageSecurityHeaders(request: IncomingMessage, nonce?: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(request.headers.host, [], nonce),
    'referrer-policy': REFERRER_POLICY,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
}

/** A page's markup with its nonce placeholder swapped for the response's nonce. */
export function withScriptNonce(html: string, nonce: string): string {
  return html.split(SCRIPT_NONCE_PLACEHOLDER).join(nonce);
}

/**
 * Sends one page of the served folder with the response's nonce in place of the placeholder. Pages
 * are not cached, since a kept copy would carry an old nonce.
 */
export function sendPage(request: IncomingMessage, response: ServerResponse, file: string, headers: Record<string, string>, nonce: string): void {
  const body = Buffer.from(withScriptNonce(readFileSync(file, 'utf8'), nonce), 'utf8');
  response.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store' });
  response.end(request.method === 'HEAD' ? undefined : body);
}

/**
 * Sets the page headers, with a nonce of its own, on a response that a later handler writes, and
 * returns that nonce. With `rewriteHtml` (the dev server, whose pages are made per request and sent
 * uncompressed) an HTML body is held until it ends and its placeholder swapped for the nonce.
 */
export function applyPageSecurity(request: IncomingMessage, response: ServerResponse, rewriteHtml = false): string {
  const nonce = newScriptNonce();
  for (const [name, value] of Object.entries(pageSecurityHeaders(request, nonce))) response.setHeader(name, value);
  if (rewriteHtml) holdHtmlBody(request, response, nonce);
  return nonce;
}

function holdHtmlBody(request: IncomingMessage, response: ServerResponse, nonce: string): void {
  const write = response.write.bind(response) as (chunk: unknown, ...rest: unknown[]) => boolean;
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  let held: Buffer[] | null = null;
  const isHtml = () => /text\/html/i.test(String(response.getHeader('content-type') ?? '')) && !response.getHeader('content-encoding');
  const hold = (chunk: unknown, encoding: unknown) => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    held!.push(typeof chunk === 'string' ? Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8') : Buffer.from(chunk as Uint8Array));
  };
  const start = () => {
    if (held !== null || !isHtml()) return held !== null;
    held = [];
    if (!response.headersSent) {
      response.removeHeader('etag');
      response.setHeader('cache-control', 'no-store');
    }
    return true;
  };
  response.write = ((chunk: unknown, ...rest: unknown[]) => {
    if (!start()) return write(chunk, ...rest);
    hold(chunk, rest[0]);
    const callback = rest.find((value) => typeof value === 'function') as (() => void) | undefined;
    callback?.();
    return true;
  }) as typeof response.write;
  response.end = ((...args: unknown[]) => {
    if (!start()) return end(...args);
    const [chunk, encoding] = args;
    hold(chunk, encoding);
    const callback = args.find((value) => typeof value === 'function') as (() => void) | undefined;
    // The nonce is as long as the placeholder, so a length already declared stays right.
    const body = Buffer.from(withScriptNonce(Buffer.concat(held!).toString('utf8'), nonce), 'utf8');
    if (!response.headersSent && request.method !== 'HEAD' && body.length > 0) response.setHeader('content-length', body.length);
    return callback ? end(body, callback) : end(body);
  }) as typeof response.end;
}
