// Rewrites assets/ovra/manifest.json from the files under assets/ovra/.
// Run after adding or changing any file there: node tools/ovra-manifest.mjs
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const OVRA_ROOT = fileURLToPath(new URL('../assets/ovra/', import.meta.url));
const MANIFEST = 'manifest.json';
const SOURCE_NOTE =
  'Built-in chart shader sources: the base dialect under shaders/, the preview dialect under shaders/pr/; note-skin textures under Texture/ (drawn by tools/draw-ovra-textures.mjs, the HUD pause picture PauseHUD.png by tools/draw-hud-pictures.mjs); hit sounds under SE/ (synthesised by tools/synth-hit-sounds.mjs).';

/**
 * Recurses into subfolders; the paths returned still start with `dir`, and an empty folder adds
 * nothing.
 */
function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The manifest record for the folder as it is on disk. */
export function buildManifest(root = OVRA_ROOT) {
  // Separators become slashes before the filter and sort, so paths and order match across systems.
  // The manifest leaves itself out, as writing it would change its own hash; only the root one is
  // dropped, so `shaders/manifest.json` would be listed.
  const files = listFiles(root)
    .map((file) => relative(root, file).split(sep).join('/'))
    .filter((path) => path !== MANIFEST)
    .sort()
    .map((path) => {
      // Raw bytes, not decoded text: even a changed line ending alters the digest.
      const bytes = readFileSync(join(root, path));
      return { path, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
    });
  return { source: SOURCE_NOTE, files };
}

export function manifestText(root = OVRA_ROOT) {
  return JSON.stringify(buildManifest(root), null, 2) + '\n';
}

// Writes only when run as the entry script; an import leaves the disk alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(join(OVRA_ROOT, MANIFEST), manifestText());
}
