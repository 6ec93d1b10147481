/** Drawing switches a tool's preview view sets on both previews for one frame, then puts back. */
export interface ToolViewFlags {
  allLines?: boolean;
  showHitEffects?: boolean;
  forceLineOpacity?: boolean;
  lineNumbers?: boolean;
  lineArrows?: boolean;
}

type FlagHolder = { [K in keyof ToolViewFlags]: ToolViewFlags[K] | undefined };

/** Tracking views draw every line without hit effects, all opaque while a line is being picked. */
export function trackingViewFlags(view: { forceLineOpacity?: boolean }): ToolViewFlags {
  return { allLines: true, showHitEffects: false, forceLineOpacity: view.forceLineOpacity === true };
}

/** The pattern view draws every line without hit effects, line numbers or arrows. */
export const PATTERN_VIEW_FLAGS: Readonly<ToolViewFlags> = Object.freeze({ allLines: true, showHitEffects: false, lineNumbers: false, lineArrows: false });

/** The tool views of one frame that bear on the drawing switches (each null or absent when none). */
export interface FrameToolViews {
  curve?: unknown;
  tracking?: { forceLineOpacity?: boolean } | null;
  noise?: unknown;
  eventSample?: unknown;
  fit?: unknown;
  text?: unknown;
}

/** The switches of the frame's tool view: a tracking view's, the pattern switches for a fit or text view. */
export function frameToolViewFlags(views: FrameToolViews): Readonly<ToolViewFlags> | null {
  if (views.curve) return null;
  if (views.tracking) return trackingViewFlags(views.tracking);
  return !views.noise && !views.eventSample && (views.fit || views.text) ? PATTERN_VIEW_FLAGS : null;
}

export function withToolViewFlags(renderers: readonly FlagHolder[], flags: Readonly<ToolViewFlags> | null, draw: () => void): void {
  if (!flags) {
    draw();
    return;
  }
  const keys = Object.keys(flags) as (keyof ToolViewFlags)[];
  const saved = renderers.map((renderer) => keys.map((key) => renderer[key]));
  for (const renderer of renderers) for (const key of keys) (renderer as Record<string, unknown>)[key] = flags[key];
  try {
    draw();
  } finally {
    renderers.forEach((renderer, i) => keys.forEach((key, k) => ((renderer as Record<string, unknown>)[key] = saved[i]![k])));
  }
}
