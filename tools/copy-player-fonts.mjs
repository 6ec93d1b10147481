// Copies the player's two HUD faces into assets/phira-pro/ from the open-licensed npm package
// @expo-google-fonts/exo-2 (SIL Open Font License 1.1): the regular face as "phigros.ttf"
// (registered as "PhigrosHUD") and the bold face as "bold.ttf" ("PhiraHUD"), with the licence
// beside them as "fonts-OFL.txt".
// Run: node tools/copy-player-fonts.mjs
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../assets/phira-pro/', import.meta.url));
const require = createRequire(import.meta.url);
const PACKAGE = dirname(require.resolve('@expo-google-fonts/exo-2/package.json'));

mkdirSync(OUT, { recursive: true });
copyFileSync(join(PACKAGE, '400Regular', 'Exo2_400Regular.ttf'), join(OUT, 'phigros.ttf'));
copyFileSync(join(PACKAGE, '700Bold', 'Exo2_700Bold.ttf'), join(OUT, 'bold.ttf'));
copyFileSync(join(PACKAGE, 'LICENSE_FONT'), join(OUT, 'fonts-OFL.txt'));
