/*
 * Compares the cost of drawing through the context that editorSkinContext returns with and without
 * a skin installed. Each case draws the same 10 000 shapes in alternating bare and skinned frames
 * on one canvas, then logs both medians and their ratio. The installed skin is shared module
 * state, so it has to be set before each timed frame and cleared afterwards.
 */
import { test } from 'vitest';
import { editorSkinContext, setEditorCanvasSkin, type EditorCanvasSkin } from '../src/ui/kit/editor-skin-canvas';
import { median } from './measure';

const SHAPES = 10_000;
const FRAMES = 100;
const COLOURS = ['#303030', '#ffffff', 'rgba(255,255,255,0.5)', '#4a90e2'];

/** One timeline-like frame: filled rectangles and stroked paths in a few fixed colours. */
function draw(context: CanvasRenderingContext2D): void {
  context.clearRect(0, 0, 1280, 720);
  context.lineWidth = 1;
  for (let i = 0; i < SHAPES; i++) {
    const x = (i * 37) % 1240;
    const y = (i * 53) % 700;
    context.fillStyle = COLOURS[i & 3]!;
    context.fillRect(x, y, 24, 6);
    // The stroke runs one colour ahead of the fill, so both styles change on every shape and a
    // palette is consulted each time.
    context.strokeStyle = COLOURS[(i + 1) & 3]!;
    context.beginPath();
    context.moveTo(x, y + 8);
    context.lineTo(x + 30, y + 12);
    context.stroke();
  }
}

function timed(context: CanvasRenderingContext2D): number {
  const started = performance.now();
  // The context is fetched inside the timed part, so a frame also pays once for obtaining it.
  draw(editorSkinContext(context));
  const elapsed = performance.now() - started;
  // Rasterise outside the timed part, so the figures compare the drawing calls themselves.
  context.getImageData(0, 0, 1, 1);
  return elapsed;
}

/** Bare and skinned frames alternate, so drift in the machine's speed falls on both alike. */
function compare(context: CanvasRenderingContext2D, skin: EditorCanvasSkin | null): [number, number] {
  const bare: number[] = [];
  const skinned: number[] = [];
  for (let frame = 0; frame < FRAMES + 10; frame++) {
    setEditorCanvasSkin(null);
    const plain = timed(context);
    setEditorCanvasSkin(skin);
    const through = timed(context);
    // The first 10 pairs are warm-up, leaving 100 samples on each side.
    if (frame >= 10) {
      bare.push(plain);
      skinned.push(through);
    }
  }
  // Leaves no skin installed for whatever draws next.
  setEditorCanvasSkin(null);
  return [median(bare), median(skinned)];
}

test('10 000 rectangles and paths through the skinned wrapper against the bare context', () => {
  const canvas = document.createElement('canvas');
  canvas.id = 'notes';
  canvas.width = 1280;
  canvas.height = 720;
  document.body.append(canvas);
  const context = canvas.getContext('2d')!;

  // The first case draws the same way on both sides, so its distance from a ratio of 1 shows the
  // noise in the others. The second misses the palette on every colour and so shows the cost of
  // the lookup without a replacement.
  const cases: [string, EditorCanvasSkin | null][] = [
    ['no skin installed (real context handed out)', null],
    ['palette without entries for these colours', { palette: { '#123456': '#654321' } }],
    ['palette mapping every colour', { palette: { '#303030': '#202028', '#ffffff': '#e0e8ff', '#4a90e2': '#70c0ff' } }],
    ['palette, opacity and line width scale', { palette: { '#ffffff': '#e0e8ff' }, opacity: 0.9, lineWidthScale: 1.5 }],
  ];
  for (const [label, skin] of cases) {
    const [bare, skinned] = compare(context, skin);
    console.log(
      `${label}: bare ${bare.toFixed(3)} ms, through editorSkinContext ${skinned.toFixed(3)} ms, ratio ${(skinned / bare).toFixed(3)}x`,
    );
  }
  canvas.remove();
});
