// Draws the pictures of the player's HUD and entry scene: the offset pointer
// assets/phira-pro/offset_indicator.png, the default entry background assets/phira-pro/background.jpg
// and the HUD's pause picture assets/ovra/Texture/PauseHUD.png. Every picture is drawn here from
// simple shapes on a canvas in Chromium; nothing is copied.
// Run: node tools/draw-hud-pictures.mjs (Chromium from CHROMIUM_PATH or on PATH)
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));

function browserPath() {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(delimiter).flatMap((dir) => (dir ? [join(dir, 'chromium'), join(dir, 'chromium-browser')] : []))];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Try the next one.
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
}

// Runs in the page: each entry draws on a fresh canvas and gives its bytes as a data address.
function drawAll() {
  const pictures = {};
  const canvas = (width, height) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return [c, c.getContext('2d')];
  };

  // Offset pointer: a rounded downward triangle, 303 : 198.
  {
    const [c, g] = canvas(303, 198);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.moveTo(24, 20);
    g.lineTo(279, 20);
    g.lineTo(151.5, 184);
    g.closePath();
    g.lineJoin = 'round';
    g.lineWidth = 28;
    g.strokeStyle = '#ffffff';
    g.stroke();
    g.fill();
    pictures['phira-pro/offset_indicator.png'] = c.toDataURL('image/png');
  }

  // Default entry background: a dusk gradient with soft light discs and thin diagonal rays.
  {
    const [c, g] = canvas(1920, 1080);
    const sky = g.createLinearGradient(0, 0, 1920, 1080);
    sky.addColorStop(0, '#1d2b53');
    sky.addColorStop(0.55, '#4b3f7a');
    sky.addColorStop(1, '#b0577a');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1920, 1080);
    const discs = [
      [1460, 300, 380, 'rgba(255,214,170,0.35)'],
      [420, 820, 460, 'rgba(120,190,255,0.22)'],
      [980, 560, 260, 'rgba(255,255,255,0.10)'],
    ];
    for (const [x, y, r, color] of discs) {
      const light = g.createRadialGradient(x, y, 0, x, y, r);
      light.addColorStop(0, color);
      light.addColorStop(1, 'rgba(255,255,255,0)');
      g.fillStyle = light;
      g.fillRect(0, 0, 1920, 1080);
    }
    g.strokeStyle = 'rgba(255,255,255,0.08)';
    g.lineWidth = 3;
    for (let i = -6; i < 14; i++) {
      g.beginPath();
      g.moveTo(i * 180, 1080);
      g.lineTo(i * 180 + 900, 0);
      g.stroke();
    }
    pictures['phira-pro/background.jpg'] = c.toDataURL('image/jpeg', 0.88);
  }

  // HUD pause picture: two light bars with a dark rim, 37 : 41; the HUD keeps the light part.
  {
    const [c, g] = canvas(74, 82);
    const bar = (x) => {
      g.fillStyle = '#2a2a2a';
      g.beginPath();
      g.roundRect(x - 3, 0, 26, 82, 6);
      g.fill();
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.roundRect(x, 3, 20, 76, 4);
      g.fill();
    };
    bar(6);
    bar(48);
    pictures['ovra/Texture/PauseHUD.png'] = c.toDataURL('image/png');
  }
  return pictures;
}

const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  const pictures = await page.evaluate(drawAll);
  for (const [name, address] of Object.entries(pictures)) {
    const path = join(ASSETS, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, Buffer.from(address.slice(address.indexOf(',') + 1), 'base64'));
  }
} finally {
  await browser.close();
}
