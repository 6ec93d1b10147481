// Builds the two shipped note-skin packs and their index assets/note-skins/index.json:
// - "sea-of-dreams" under assets/note-skins/sea-of-dreams/: pastel heads, a petal bloom hit effect
//   that turns, soft bell hit sounds, a short results tune (ending.mp3) and a credits picture;
// - "phira-pro" under assets/phira-pro/respack/ from the editor's own drawn textures
//   (tools/draw-ovra-textures.mjs), with its hit sounds in assets/phira-pro/hitsounds/, the
//   built-in ones of assets/ovra/SE/ (tools/synth-hit-sounds.mjs).
// Every picture and sound is computed here; nothing is copied from elsewhere.
// Run: node tools/draw-note-skin-packs.mjs
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMp3Encoder, createOggEncoder } from 'wasm-media-encoders';
import {
  band,
  drawTextures,
  encodePng,
  glow,
  head,
  hitFrameAt,
  holdBody,
  holdEnd,
  inside,
  Picture,
  rgb,
  roundRect,
  WHITE,
} from './draw-ovra-textures.mjs';
import { addNoise, addTone, buffer, encodeOgg, finish, SAMPLE_RATE } from './synth-hit-sounds.mjs';

const ASSETS = fileURLToPath(new URL('../assets/', import.meta.url));
const SE = join(ASSETS, 'ovra', 'SE');

// ---- pictures ----

/** Pictures of one width stacked top to bottom, each in a band of the given height (its top edge at the band's top, or its bottom edge at the band's bottom). */
function atlas(parts) {
  const width = parts[0].picture.width;
  const height = parts.reduce((sum, part) => sum + part.band, 0);
  const out = new Uint8Array(width * height * 4);
  let row = 0;
  for (const { picture, band: rows, align } of parts) {
    const bytes = picture.bytes();
    const shown = Math.min(rows, picture.height);
    const from = align === 'bottom' ? picture.height - shown : 0;
    const at = align === 'bottom' ? row + rows - shown : row;
    out.set(bytes.subarray(from * width * 4, (from + shown) * width * 4), at * width * 4);
    row += rows;
  }
  return { width, height, png: encodePng(width, height, out) };
}

/** A hold atlas: the end cap in a band of `tail` rows above the body, the head in a band of `headRows` below it. */
function holdAtlas(end, body, headPicture, tail, headRows) {
  return atlas([
    { picture: end, band: tail, align: 'bottom' },
    { picture: body, band: body.height, align: 'top' },
    { picture: headPicture, band: headRows, align: 'top' },
  ]).png;
}

/** A hit-effect sheet of `columns` × `rows` cells, cell k drawing `frame` at progress k / (cells − 1). */
function sheet(columns, rows, frame) {
  const cells = columns * rows;
  const first = frame(0);
  const cell = first.width;
  const width = cell * columns;
  const out = new Uint8Array(width * cell * rows * 4);
  for (let k = 0; k < cells; k++) {
    const bytes = (k === 0 ? first : frame(k / (cells - 1))).bytes();
    const column = k % columns;
    const row = Math.floor(k / columns);
    for (let y = 0; y < cell; y++) {
      out.set(bytes.subarray(y * cell * 4, (y + 1) * cell * 4), ((row * cell + y) * width + column * cell) * 4);
    }
  }
  return encodePng(width, cell * rows, out);
}

/** A bloom of six petals opening and fading, with a soft core, in white (tinted by the pack's colours). */
function petalFrame(t) {
  const size = 128;
  const p = new Picture(size, size);
  const c = size / 2;
  const ease = 1 - (1 - t) ** 2.4;
  const fade = 1 - t ** 1.4;
  const reach = 12 + 40 * ease;
  const turn = (Math.PI / 6) * ease;
  const petal = (x, y) => {
    const dx = x - c;
    const dy = y - c;
    const angle = Math.atan2(dy, dx) - turn;
    const sector = Math.cos(3 * angle);
    const r = Math.hypot(dx, dy);
    return r - reach * (0.55 + 0.45 * Math.max(0, sector));
  };
  p.paint(WHITE, glow(petal, 8), 0.3 * fade);
  p.paint(WHITE, band(petal, 1.6 + 3 * (1 - ease)), fade);
  const core = Math.max(0, 1 - t * 2.2);
  if (core > 0) p.paint(WHITE, (x, y) => 1 - Math.hypot(x - c, y - c) / (10 + 14 * t), 0.9 * core);
  for (let k = 0; k < 6; k++) {
    const a = turn * 2 + (k * Math.PI) / 3 + Math.PI / 6;
    const d = reach * 1.05;
    const sx = c + Math.cos(a) * d;
    const sy = c + Math.sin(a) * d;
    p.paint(WHITE, (x, y) => 0.5 - (Math.hypot(x - sx, y - sy) - 2.4 * (1 - t)), fade);
  }
  return p;
}

function drawPhiraPro() {
  const textures = drawTextures();
  const pick = (name) => textures.get(name);
  return {
    'click.png': pick('Tap2').png(),
    'click_mh.png': pick('Tap2HL').png(),
    'drag.png': pick('Drag2').png(),
    'drag_mh.png': pick('DragHL').png(),
    'flick.png': pick('Flick2').png(),
    'flick_mh.png': pick('Flick2HL').png(),
    'hold.png': holdAtlas(pick('HoldEnd'), pick('Hold3'), pick('HoldHead'), 50, 50),
    'hold_mh.png': holdAtlas(pick('HoldEnd'), pick('HoldHL'), pick('HoldHeadHL'), 130, 130),
    'hit_fx.png': sheet(8, 7, hitFrameAt),
    'info.yml': [
      'name: Ovra Pro',
      'author: Sarvo',
      'description: 编辑器自带的音符与打击特效，由编辑器的绘制脚本生成。',
      'hitFx: [8, 7]',
      'holdAtlas: [50, 50]',
      'holdAtlasMH: [130, 130]',
      'hitFxScale: 0.9',
      '',
    ].join('\n'),
  };
}

const DREAM = {
  tap: { fill: rgb(0xa99cff), edge: rgb(0xf0ecff) },
  drag: { fill: rgb(0x8fe3c8), edge: rgb(0xe9fff7), slim: true },
  flick: { fill: rgb(0xff9fb8), edge: rgb(0xffeef3), chevrons: true },
  hold: { fill: rgb(0xa99cff), edge: rgb(0xf0ecff) },
};

/** A night sky with a crescent and a few stars: the pack's credits picture. */
function credits() {
  const p = new Picture(256, 128);
  p.paint((x, y) => {
    const t = y / 128;
    return [0.09 + 0.12 * t, 0.08 + 0.08 * t, 0.22 + 0.18 * t];
  }, () => 1);
  const moon = (x, y) => Math.max(Math.hypot(x - 196, y - 40) - 22, -(Math.hypot(x - 206, y - 34) - 19));
  p.paint(rgb(0xfff3c4), inside(moon));
  let seed = 7;
  const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
  for (let k = 0; k < 24; k++) {
    const sx = random() * 256;
    const sy = random() * 110;
    const r = 0.6 + random() * 1.2;
    p.paint(WHITE, (x, y) => 0.5 - (Math.hypot(x - sx, y - sy) - r), 0.5 + random() * 0.5);
  }
  p.paint(rgb(0xa99cff), inside(roundRect(128, 112, 96, 2, 2)), 0.8);
  return p.png();
}

// ---- sounds ----

/** Tap and hold: a soft glass bell. */
function bellSound() {
  const out = buffer(0.3);
  addTone(out, { f0: 1568, gain: 0.6, decay: 0.09 });
  addTone(out, { f0: 3136, gain: 0.18, decay: 0.05 });
  addTone(out, { f0: 784, gain: 0.3, decay: 0.06 });
  addNoise(out, { gain: 0.35, decay: 0.003, low: 2500, high: 9000, seed: 11 });
  return finish(out, 0.8);
}

/** Drag: a faint high chime. */
function chimeSound() {
  const out = buffer(0.16);
  addTone(out, { f0: 2637, gain: 0.5, decay: 0.04 });
  addTone(out, { f0: 5274, gain: 0.12, decay: 0.02 });
  return finish(out, 0.55);
}

/** Flick: an airy rising sweep into a bell. */
function sweepSound() {
  const out = buffer(0.28);
  addNoise(out, { gain: 0.8, decay: 0.06, low: 3000, high: 12000, seed: 12, attack: 0.015 });
  addTone(out, { f0: 1175, f1: 2349, gain: 0.45, decay: 0.08, attack: 0.006 });
  return finish(out, 0.75);
}

/** A slow arpeggio over a soft pad, eight seconds: the results music. */
function endingTune() {
  const out = buffer(8);
  const notes = [261.63, 329.63, 392, 493.88, 523.25, 493.88, 392, 329.63];
  const beat = 0.5;
  for (let bar = 0; bar < 2; bar++) {
    notes.forEach((frequency, k) => {
      const start = Math.round((bar * notes.length + k) * beat * SAMPLE_RATE);
      const part = buffer(1.6);
      addTone(part, { f0: frequency * (bar === 1 ? 1.122 : 1), gain: 0.4, decay: 0.5, attack: 0.01 });
      addTone(part, { f0: frequency * 2, gain: 0.1, decay: 0.25, attack: 0.01 });
      for (let i = 0; i < part.length && start + i < out.length; i++) out[start + i] += part[i];
    });
  }
  for (const frequency of [130.81, 196]) {
    let phase = 0;
    for (let i = 0; i < out.length; i++) {
      phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
      const t = i / out.length;
      out[i] += 0.08 * Math.sin(phase) * Math.min(1, t * 8) * Math.min(1, (1 - t) * 4);
    }
  }
  return finish(out, 0.7);
}

async function encodeMp3(samples) {
  const encoder = await createMp3Encoder();
  encoder.configure({ channels: 1, sampleRate: SAMPLE_RATE, bitrate: 64 });
  const parts = [encoder.encode([samples]).slice(), encoder.finalize().slice()];
  return Buffer.concat(parts);
}

async function drawSeaOfDreams() {
  const ogg = await createOggEncoder();
  const end = holdEnd(rgb(0xf0ecff));
  return {
    'click.png': head(DREAM.tap, false).png(),
    'click_mh.png': head(DREAM.tap, true).png(),
    'drag.png': head(DREAM.drag, false).png(),
    'drag_mh.png': head(DREAM.drag, true).png(),
    'flick.png': head(DREAM.flick, false).png(),
    'flick_mh.png': head(DREAM.flick, true).png(),
    'hold.png': holdAtlas(end, holdBody(false, false, rgb(0xa99cff), rgb(0xf0ecff)), head(DREAM.hold, false), 50, 56),
    'hold_mh.png': holdAtlas(end, holdBody(true, false, rgb(0xcfc6ff), rgb(0xffe27a)), head(DREAM.hold, true), 50, 124),
    'hit_fx.png': sheet(7, 10, petalFrame),
    'click.ogg': await encodeOgg(ogg, bellSound(), 21),
    'drag.ogg': await encodeOgg(ogg, chimeSound(), 22),
    'flick.ogg': await encodeOgg(ogg, sweepSound(), 23),
    'info.yml': [
      'name: Sea of Dreams',
      'author: Sarvo',
      'description: 柔和的梦境配色与花瓣打击特效，音效与结算音乐均由编辑器的绘制脚本合成。',
      'hitFx: [7, 10]',
      'hitFxDuration: 0.65',
      'hitFxScale: 1.35',
      'hitFxRotate: true',
      'holdAtlas: [50, 56]',
      'holdAtlasMH: [50, 124]',
      'colorPerfect: 0xFFFFBF',
      'colorGood: 0xFFCE80',
      '',
    ].join('\n'),
    'ending.mp3': await encodeMp3(endingTune()),
    'credits.png': credits(),
  };
}

function write(folder, files) {
  mkdirSync(folder, { recursive: true });
  for (const [name, contents] of Object.entries(files)) writeFileSync(join(folder, name), contents);
}

const sea = await drawSeaOfDreams();
write(join(ASSETS, 'note-skins', 'sea-of-dreams'), sea);
const phira = drawPhiraPro();
write(join(ASSETS, 'phira-pro', 'respack'), phira);
const sounds = join(ASSETS, 'phira-pro', 'hitsounds');
mkdirSync(sounds, { recursive: true });
for (const [name, source] of [['click.ogg', 'tap.ogg'], ['drag.ogg', 'drag.ogg'], ['flick.ogg', 'flick.ogg']]) {
  copyFileSync(join(SE, source), join(sounds, name));
}

const index = [
  { directory: 'sea-of-dreams', files: Object.keys(sea) },
  {
    directory: 'phira-pro',
    base: 'phira-pro/respack',
    files: Object.keys(phira),
    extra: { 'click.ogg': 'phira-pro/hitsounds/click.ogg', 'drag.ogg': 'phira-pro/hitsounds/drag.ogg', 'flick.ogg': 'phira-pro/hitsounds/flick.ogg' },
  },
];
writeFileSync(join(ASSETS, 'note-skins', 'index.json'), JSON.stringify(index, null, 2) + '\n');
