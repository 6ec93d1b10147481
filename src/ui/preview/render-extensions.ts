/**
 * The registry through which mods extend every preview renderer the render
 * studio builds. An extension attaches to each live renderer, now and later,
 * and is released when either side goes away. A failing attach reaches its
 * caller: the studio for a new renderer, the mod for a registration.
 */
import type { Preview } from './preview';

export type RenderExtensionRelease = () => void;
export type RenderExtension = (renderer: Preview, purpose: string) => RenderExtensionRelease | void | undefined;

interface Attachment {
  readonly renderer: Preview;
  readonly purpose: string;
  /** Releases by extension, in attachment order. */
  readonly releases: Map<RenderExtension, RenderExtensionRelease | undefined>;
}

const extensions = new Set<RenderExtension>();
const live = new Set<Attachment>();

/** Where failing releases go; the console unless the shell routes them elsewhere. */
let reportRenderExtensionFailure: (error: unknown) => void = (error) => {
  console.error('渲染扩展释放出错：', error);
};

export function setRenderExtensionReporter(report: (error: unknown) => void): void {
  reportRenderExtensionFailure = report;
}

function callRelease(release: RenderExtensionRelease | undefined): void {
  if (!release) return;
  try {
    release();
  } catch (error) {
    reportRenderExtensionFailure(error);
  }
}

/** Takes an extension out of the registry and releases it wherever it is attached. */
function disable(attach: RenderExtension): void {
  extensions.delete(attach);
  for (const attachment of live) {
    if (!attachment.releases.has(attach)) continue;
    const release = attachment.releases.get(attach);
    attachment.releases.delete(attach);
    callRelease(release);
  }
}

/**
 * Registers `attach` and applies it to every live renderer at once. The returned remover releases it
 * everywhere. When it throws for a renderer, the error reaches the registering mod; the extension stays
 * registered, and the renderers it attached to before the failure keep it.
 */
export function registerRenderExtension(attach: RenderExtension): () => void {
  const remove = () => disable(attach);
  if (extensions.has(attach)) return remove;
  extensions.add(attach);
  for (const attachment of [...live]) {
    attachment.releases.set(attach, attach(attachment.renderer, attachment.purpose) ?? undefined);
  }
  return remove;
}

/**
 * Records `renderer` as live and attaches every registered extension in registration order. When one
 * throws, what was attached to this renderer is released in attachment order, the renderer leaves the
 * live set and the error reaches the caller, which fails to build its scene. The returned detacher
 * releases the extensions last-attached first.
 */
export function attachRenderExtensions(renderer: Preview, purpose = 'export'): () => void {
  const attachment: Attachment = { renderer, purpose, releases: new Map() };
  live.add(attachment);
  try {
    for (const attach of [...extensions]) {
      if (!extensions.has(attach)) continue;
      attachment.releases.set(attach, attach(renderer, purpose) ?? undefined);
    }
  } catch (error) {
    live.delete(attachment);
    const releases = [...attachment.releases.values()];
    attachment.releases.clear();
    for (const release of releases) callRelease(release);
    throw error;
  }
  return () => {
    if (!live.delete(attachment)) return;
    const releases = [...attachment.releases.values()];
    attachment.releases.clear();
    for (let i = releases.length - 1; i >= 0; i--) callRelease(releases[i]);
  };
}
