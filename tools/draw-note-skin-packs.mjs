// Builds the shipped note-skin pack "phira-pro" under assets/note-skins/ from the editor's own
// drawn textures (tools/draw-ovra-textures.mjs): heads, a hold atlas stacked from the end cap,
// body and head, and a hit-effect sheet of the hit frames; its hit sounds are the built-in
// ones under assets/ovra/SE/, referenced from the index rather than copied.
// Run: node tools/draw-note-skin-packs.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawTextures, encodePng, HIT_FRAMES } from './draw-ovra-textures.mjs';

const ROOT = fileURLToPath(new URL('../assets/note-skins/', import.meta.url));
const PACK = join(ROOT, 'phira-pro', 'respack');
const COLUMNS = 8;
const ROWS = Math.ceil(HIT_FRAMES / COLUMNS);

const textures = drawTextures();

/** Pictures stacked top to bottom (all of one width) as one PNG. */
function stack(names) {
  const pictures = names.map((name) => textures.get(name));
  const width = pictures[0].width;
  const height = pictures.reduce((sum, picture) => sum + picture.height, 0);
  const out = new Uint8Array(width * height * 4);
  let row = 0;
  for (const picture of pictures) {
    out.set(picture.bytes(), row * width * 4);
    row += picture.height;
  }
  return encodePng(width, height, out);
}

function sheet() {
  const first = textures.get('img-1');
  const cell = first.width;
  const width = cell * COLUMNS;
  const out = new Uint8Array(width * cell * ROWS * 4);
  for (let n = 1; n <= HIT_FRAMES; n++) {
    const bytes = textures.get(`img-${n}`).bytes();
    const column = (n - 1) % COLUMNS;
    const row = Math.floor((n - 1) / COLUMNS);
    for (let y = 0; y < cell; y++) {
      out.set(bytes.subarray(y * cell * 4, (y + 1) * cell * 4), ((row * cell + y) * width + column * cell) * 4);
    }
  }
  return encodePng(width, cell * ROWS, out);
}

const tail = textures.get('HoldEnd').height;
const head = textures.get('HoldHead').height;
const files = {
  'click.png': textures.get('Tap2').png(),
  'click_mh.png': textures.get('Tap2HL').png(),
  'drag.png': textures.get('Drag2').png(),
  'drag_mh.png': textures.get('DragHL').png(),
  'flick.png': textures.get('Flick2').png(),
  'flick_mh.png': textures.get('Flick2HL').png(),
  'hold.png': stack(['HoldEnd', 'Hold3', 'HoldHead']),
  'hold_mh.png': stack(['HoldEnd', 'HoldHL', 'HoldHeadHL']),
  'hit_fx.png': sheet(),
  'info.yml': [
    'name: Ovra Pro',
    'author: Sarvo',
    'description: 编辑器自带的音符与打击特效，由编辑器的绘制脚本生成。',
    `hitFx: [${COLUMNS}, ${ROWS}]`,
    `hitFxDuration: ${(0.5 * ROWS * COLUMNS) / HIT_FRAMES}`,
    `holdAtlas: [${tail}, ${head}]`,
    `holdAtlasMH: [${tail}, ${head}]`,
    'hitFxScale: 0.9',
    // The editor's own line and hit colours, so the shipped pack looks like the built-in skin.
    'colorPerfect: 0xF1D894',
    'colorGood: 0xB4E1FF',
    '',
  ].join('\n'),
};

mkdirSync(PACK, { recursive: true });
for (const [name, contents] of Object.entries(files)) writeFileSync(join(PACK, name), contents);
const index = [
  {
    directory: 'phira-pro',
    base: 'note-skins/phira-pro/respack',
    files: Object.keys(files),
    extra: { 'click.ogg': 'ovra/SE/tap.ogg', 'drag.ogg': 'ovra/SE/drag.ogg', 'flick.ogg': 'ovra/SE/flick.ogg' },
  },
];
writeFileSync(join(ROOT, 'index.json'), JSON.stringify(index, null, 2) + '\n');
