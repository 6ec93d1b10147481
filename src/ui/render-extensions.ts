/**
 * The registry through which mods extend every preview renderer the render
 * studio builds. An extension attaches to each live renderer, now and later,
 * and is released when either side goes away. An extension that throws while
 * attaching is switched off for good and reported, so that one faulty mod
 * cannot stop the studio's scenes from rendering.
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

/** Where extension failures go; the console unless the shell routes them elsewhere. */
let reportRenderExtensionFailure: (error: unknown) => void = (error) => {
  console.error('渲染扩展出错，已停用：', error);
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

/** Takes a failed extension out of the registry and releases it wherever it is attached. */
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
 * Registers `attach` and applies it to every live renderer at once. The
 * returned remover releases it everywhere. When it throws for a renderer, it
 * is disabled and the error reaches the registering mod.
 */
export function registerRenderExtension(attach: RenderExtension): () => void {
  const remove = () => disable(attach);
  if (extensions.has(attach)) return remove;
  extensions.add(attach);
  for (const attachment of [...live]) {
    try {
      attachment.releases.set(attach, attach(attachment.renderer, attachment.purpose) ?? undefined);
    } catch (error) {
      disable(attach);
      throw error;
    }
  }
  return remove;
}

/**
 * Records `renderer` as live and attaches every registered extension in
 * registration order. An extension that throws is disabled and reported; the
 * others stay attached. The returned detacher releases them last-attached first.
 */
export function attachRenderExtensions(renderer: Preview, purpose = 'export'): () => void {
  const attachment: Attachment = { renderer, purpose, releases: new Map() };
  live.add(attachment);
  for (const attach of [...extensions]) {
    if (!extensions.has(attach)) continue;
    try {
      attachment.releases.set(attach, attach(renderer, purpose) ?? undefined);
    } catch (error) {
      disable(attach);
      reportRenderExtensionFailure(error);
    }
  }
  return () => {
    if (!live.delete(attachment)) return;
    const releases = [...attachment.releases.values()];
    attachment.releases.clear();
    for (let i = releases.length - 1; i >= 0; i--) callRelease(releases[i]);
  };
}
