// Draws the player's result and pause pictures into assets/phira-pro/: the eight grade icons
// under rank/, the button icons retry.png and proceed.png, the pause icons back.png and
// resume.png, and the stand-in avatar player.jpg. Every picture is drawn here from simple
// shapes and the browser's own sans-serif letters on a canvas in Chromium; nothing is copied.
// Run: node tools/draw-player-pictures.mjs (Chromium from CHROMIUM_PATH or on PATH)
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const OUT = fileURLToPath(new URL('../assets/phira-pro/', import.meta.url));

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
  const canvas = (size) => {
    const c = document.createElement('canvas');
    c.width = size;
    c.height = size;
    return [c, c.getContext('2d')];
  };
  const RANKS = {
    F: { text: 'F', from: '#8a9099', to: '#4a5059' },
    C: { text: 'C', from: '#7fc98a', to: '#2f7a48' },
    B: { text: 'B', from: '#6fb6f0', to: '#245f9e' },
    A: { text: 'A', from: '#a48bf5', to: '#4a35a8' },
    S: { text: 'S', from: '#ffd36b', to: '#c27a12' },
    V: { text: 'V', from: '#ff9a6b', to: '#c2352a' },
    FC: { text: 'FC', from: '#8ff0ff', to: '#2a86c9' },
    phi: { text: 'φ', from: '#fff3b0', to: '#d9a514' },
  };
  for (const [name, style] of Object.entries(RANKS)) {
    const [c, g] = canvas(256);
    // A diamond badge with a lighter rim and the grade's letter.
    const diamond = (r) => {
      g.beginPath();
      g.moveTo(128, 128 - r);
      g.lineTo(128 + r, 128);
      g.lineTo(128, 128 + r);
      g.lineTo(128 - r, 128);
      g.closePath();
    };
    g.lineJoin = 'round';
    diamond(118);
    const fill = g.createLinearGradient(40, 20, 216, 236);
    fill.addColorStop(0, style.from);
    fill.addColorStop(1, style.to);
    g.fillStyle = fill;
    g.fill();
    g.lineWidth = 10;
    g.strokeStyle = 'rgba(255,255,255,0.85)';
    g.stroke();
    diamond(92);
    g.lineWidth = 3;
    g.strokeStyle = 'rgba(255,255,255,0.45)';
    g.stroke();
    const size = style.text.length > 1 ? 92 : 128;
    g.font = `900 ${size}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.shadowColor = 'rgba(0,0,0,0.35)';
    g.shadowBlur = 8;
    g.shadowOffsetY = 4;
    g.fillStyle = '#fff';
    g.fillText(style.text, 128, 136);
    pictures[`rank/${name}.png`] = c.toDataURL('image/png');
  }

  const icon = (name, draw) => {
    const [c, g] = canvas(128);
    g.fillStyle = '#fff';
    g.strokeStyle = '#fff';
    g.lineCap = 'round';
    g.lineJoin = 'round';
    draw(g);
    pictures[name] = c.toDataURL('image/png');
  };
  const retry = (g) => {
    g.lineWidth = 13;
    g.beginPath();
    g.arc(64, 66, 38, -Math.PI * 0.35, Math.PI * 1.45);
    g.stroke();
    // Arrow head at the open end of the ring.
    const a = -Math.PI * 0.35;
    const x = 64 + 38 * Math.cos(a);
    const y = 66 + 38 * Math.sin(a);
    g.beginPath();
    g.moveTo(x + 20, y - 8);
    g.lineTo(x - 6, y - 22);
    g.lineTo(x - 4, y + 10);
    g.closePath();
    g.fill();
  };
  icon('retry.png', retry);
  icon('proceed.png', (g) => {
    g.lineWidth = 14;
    g.beginPath();
    g.moveTo(22, 64);
    g.lineTo(96, 64);
    g.stroke();
    g.beginPath();
    g.moveTo(70, 34);
    g.lineTo(102, 64);
    g.lineTo(70, 94);
    g.stroke();
  });
  icon('back.png', (g) => {
    g.lineWidth = 14;
    g.beginPath();
    g.moveTo(106, 64);
    g.lineTo(32, 64);
    g.stroke();
    g.beginPath();
    g.moveTo(58, 34);
    g.lineTo(26, 64);
    g.lineTo(58, 94);
    g.stroke();
  });
  icon('resume.png', (g) => {
    g.beginPath();
    g.moveTo(38, 24);
    g.lineTo(104, 64);
    g.lineTo(38, 104);
    g.closePath();
    g.lineWidth = 10;
    g.stroke();
    g.fill();
  });

  const [c, g] = canvas(256);
  const back = g.createLinearGradient(0, 0, 256, 256);
  back.addColorStop(0, '#6b7d90');
  back.addColorStop(1, '#2c3642');
  g.fillStyle = back;
  g.fillRect(0, 0, 256, 256);
  g.fillStyle = 'rgba(255,255,255,0.82)';
  g.beginPath();
  g.arc(128, 100, 46, 0, Math.PI * 2);
  g.fill();
  g.beginPath();
  g.ellipse(128, 250, 92, 90, 0, Math.PI, 0);
  g.fill();
  pictures['player.jpg'] = c.toDataURL('image/jpeg', 0.9);
  return pictures;
}

const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  const pictures = await page.evaluate(drawAll);
  for (const [name, address] of Object.entries(pictures)) {
    const file = join(OUT, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(address.slice(address.indexOf(',') + 1), 'base64'));
  }
  console.log(`wrote ${Object.keys(pictures).length} pictures to ${OUT}`);
} finally {
  await browser.close();
}
