/*
 * Checks in a real browser when the timeline strips repaint and that a repaint leaves nothing
 * stale behind. The strips read their inputs through a callback returning one mutable state
 * object, so a test changes that object and calls draw again. A magenta pixel painted on a canvas
 * between two draws acts as the probe: it survives a skipped draw and is wiped by a repaint.
 * Canvases are collected as they are made and removed from the page after each test.
 */
import { afterEach, expect, test } from 'vitest';
import { TimelineActivity } from '../../../src/core/timeline/timeline-activity';
import { TimelineStrips, type StripState } from '../../../src/ui/shell/app-strips';
import { chartWith, lineAt, tapAt } from '../preview-fixture';

const made: HTMLElement[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its elements, so the next test starts with none
  // and nothing is removed twice.
  for (const element of made.splice(0)) element.remove();
});

function canvas(width: number, height: number): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.style.cssText = `display:block;width:${width}px;height:${height}px`;
  document.body.append(element);
  made.push(element);
  return element;
}

/**
 * The transform is reset first because a draw may leave a scale on the context; without that the
 * mark could cover something other than the one top left device pixel that marked reads.
 */
function mark(target: HTMLCanvasElement): void {
  const context = target.getContext('2d')!;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#ff00ff';
  context.fillRect(0, 0, 1, 1);
}

const marked = (target: HTMLCanvasElement) => Array.from(target.getContext('2d')!.getImageData(0, 0, 1, 1).data).join() === '255,0,255,255';

test('the strips are left as they are while neither their inputs nor the play head move, and redrawn when one does', () => {
  const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 0), tapAt(8, 100)])]);
  const density = canvas(12, 300);
  const history = canvas(12, 300);
  const notes = canvas(200, 300);
  const state: StripState = { chart, tempo, lineIndex: 0, layer: 0, extended: false, musicDuration: 10, chartSeconds: 2.05, offsetSeconds: 0, edits: [] };
  const strips = new TimelineStrips(density, history, notes, new TimelineActivity(), () => state, () => {});
  // The first draw has to come before the marks, since it paints in any case and would wipe them.
  strips.draw();
  mark(density);
  mark(history);
  strips.draw();
  expect([marked(density), marked(history)]).toEqual([true, true]);
  // A play head move within one pixel row leaves them; one across a row redraws them, the head on that row.
  state.chartSeconds = 2.06;
  strips.draw();
  expect([marked(density), marked(history)]).toEqual([true, true]);
  // On a strip 300 px high for 10 s, time 2.05 lies at 300 × (1 − 0.205) = 238.5 and 2.06 at
  // 238.2, the same row, while 3.05 lies at 208.5, thirty rows higher.
  state.chartSeconds = 3.05;
  strips.draw();
  expect([marked(density), marked(history)]).toEqual([false, false]);
  const row = (target: HTMLCanvasElement, y: number) => Array.from(target.getContext('2d')!.getImageData(6, y, 1, 1).data);
  const ratio = devicePixelRatio;
  expect(row(density, Math.floor(208.5 * ratio))[3]).toBe(255);
  // Two device rows above the head the strip is transparent again, which shows the head is a thin
  // line and not part of a filled background.
  expect(row(density, Math.floor(208.5 * ratio) - 2)[3]).toBe(0);
  mark(density);
  // The copy has the same content under a new identity, and that alone must cause a redraw: charts
  // are compared by reference here.
  state.chart = { ...chart };
  strips.draw();
  expect(marked(density)).toBe(false);
});

test('an edit repaints the density strip in place: a note taken away leaves no bar behind', () => {
  const { chart, tempo } = chartWith([lineAt(0, 0, 0, 255, [tapAt(2, 0), tapAt(8, 100)])]);
  const density = canvas(12, 300);
  const state: StripState = { chart, tempo, lineIndex: 0, layer: 0, extended: false, musicDuration: 10, chartSeconds: 0, offsetSeconds: 0, edits: [] };
  const strips = new TimelineStrips(density, canvas(12, 300), canvas(200, 300), new TimelineActivity(), () => state, () => {});
  // Notes in the left half of the strip, later ones higher: the tap at beat 8 lies in the upper part,
  // the one at beat 2 near the bottom.
  const noteBar = () => {
    const context = density.getContext('2d')!;
    const x = Math.floor(3 * devicePixelRatio);
    const { data } = context.getImageData(x, 0, 1, density.height);
    let lit = 0;
    // Every fourth byte is a pixel's alpha. The scan stops at three quarters of the height, which
    // leaves out the tap at beat 2 and the play head at time 0, both near the bottom.
    for (let y = 0; y < density.height * 0.75; y++) if (data[y * 4 + 3]! > 0) lit++;
    return lit;
  };
  strips.draw();
  expect(noteBar()).toBeGreaterThan(0);
  const line = chart.judgeLineList[0]!;
  // Chart, line and note list are all new objects, as the strip notices a change by identity. The
  // slice keeps the tap at beat 2 and drops the one at beat 8.
  state.chart = { ...chart, judgeLineList: [{ ...line, notes: line.notes!.slice(0, 1) }] };
  state.edits = [{ start: 4, end: 4, label: '删除选中项' }];
  strips.draw();
  expect(noteBar()).toBe(0);
});
