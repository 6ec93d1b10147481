/**
 * The game fonts of the preview: "OVRA" for judge-line texts and "OVRAGame"
 * for the HUD and line labels, both declared over one built-in font file
 * (Saira, SIL Open Font License, from its npm font package).
 */
import gameFontUrl from '@fontsource/saira/files/saira-latin-500-normal.woff2?url';

export const GAME_FONT_FAMILIES: readonly string[] = Object.freeze(['OVRA', 'OVRAGame']);

let registered = false;

/** Declares both families on the document once; texts fall back to sans-serif until the file has loaded. */
export function registerGameFonts(): void {
  if (registered || typeof document === 'undefined' || typeof FontFace !== 'function' || !document.fonts) return;
  registered = true;
  for (const family of GAME_FONT_FAMILIES) {
    const face = new FontFace(family, `url(${JSON.stringify(gameFontUrl)}) format("woff2")`, { display: 'swap' });
    document.fonts.add(face);
    // A failed font load leaves the sans-serif fallback; nothing to report.
    face.load().catch(() => {});
  }
}
