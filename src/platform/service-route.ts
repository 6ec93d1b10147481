/**
 * The phone shell's network router, where one is published: it moves service addresses to the
 * chosen service origin. In a plain browser page there is none and addresses stay as they are.
 */
export interface ServiceRouter {
  url(address: string, socket?: boolean): string;
}

export function serviceRouter(): ServiceRouter | null {
  const router = (globalThis as { sarvoAndroidNetwork?: Partial<ServiceRouter> }).sarvoAndroidNetwork;
  return router && typeof router.url === 'function' ? (router as ServiceRouter) : null;
}

export function routedUrl(address: string): string {
  const router = serviceRouter();
  return router ? router.url(address) : address;
}

/** An address relative to the page, made absolute (the service lives on the page's origin). */
export function pageAddress(relative: string): string {
  return new URL(relative, globalThis.location.href).href;
}
