/**
 * The phone shell's network router, where one is published: it moves service addresses to the
 * chosen service origin. In a plain browser page there is none and addresses stay as they are.
 */
export interface ServiceRouter {
  url(address: string, socket?: boolean): string;
  /** The service origins the router chooses among. */
  origins?: readonly string[];
  /** Settles once the router has chosen its origin. */
  waitForSelection?(): Promise<unknown>;
}

export function serviceRouter(): ServiceRouter | null {
  const router = (globalThis as { sarvoAndroidNetwork?: Partial<ServiceRouter> }).sarvoAndroidNetwork;
  return router && typeof router.url === 'function' ? (router as ServiceRouter) : null;
}

export function routedUrl(address: string): string {
  const router = serviceRouter();
  return router ? router.url(address) : address;
}

/**
 * The wait for the router to settle its choice of origin, when a socket address (ws read as http)
 * lies on one of its service origins; null when nothing is to wait for.
 */
export function routerSettling(socketAddress: string): Promise<unknown> | null {
  const router = serviceRouter();
  if (!router || typeof router.waitForSelection !== 'function' || !Array.isArray(router.origins)) return null;
  let origin: string;
  try {
    const url = new URL(socketAddress);
    url.protocol = url.protocol === 'wss:' ? 'https:' : url.protocol === 'ws:' ? 'http:' : url.protocol;
    origin = url.origin;
  } catch {
    return null;
  }
  return router.origins.includes(origin) ? router.waitForSelection() : null;
}

/** An address relative to the page, made absolute (the service lives on the page's origin). */
export function pageAddress(relative: string): string {
  return new URL(relative, globalThis.location.href).href;
}
