/*
 * Tests the gap that lines the direct-placement control up with the beat field in the row above.
 * The calculation is checked first on plain rectangles. A real layout then shows that the gap,
 * kept as a custom property on the toolbar, follows size and skin changes.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createPlacementAlignment, placementAlignGap, PLACEMENT_ALIGN_GAP } from '../../../src/ui/shell/placement-alignment';
import { EDITOR_SKIN_CHANGED_EVENT } from '../../../src/ui/kit/editor-skins';

afterEach(() => document.body.replaceChildren());

const box = (left: number, width: number) => new DOMRect(left, 0, width, 20);

describe('direct-placement alignment', () => {
  // The gap is the beat field's left edge minus the control's left edge without its margin: 300 −
  // (100 − 8) = 208. A negative result becomes 0, as with 300 − (400 − 8). A box of zero width
  // gives null, meaning not measurable, which differs from a gap of 0.
  test.each<[string, DOMRect, DOMRect, number, number | null]>([
    ['control left of the beat field', box(100, 80), box(300, 60), 8, 208],
    ['fractions round to 0.01 px', box(100.004, 80), box(200.333, 60), 0, 100.33],
    ['control right of the beat field', box(400, 80), box(300, 60), 8, 0],
    ['unreadable margin counts 0', box(100, 80), box(150, 60), Number.NaN, 50],
    ['control not laid out', box(100, 0), box(300, 60), 0, null],
    ['beat field not laid out', box(100, 80), box(300, 0), 0, null],
  ])('%s', (_name, control, beatField, margin, gap) => {
    expect(placementAlignGap(control, beatField, margin)).toBe(gap);
  });

  test('follows size changes of the transport row and skin changes, and keeps its value while a box has no width', async () => {
    document.body.innerHTML = `
      <section class="transport" style="display:flex"><span id="lead" style="width:150px"></span><label class="beat-seek" style="width:60px">拍数</label></section>
      <div class="editor-toolbar" style="display:flex"><span style="width:40px"></span><label class="direct-placement-control" style="margin-left:6px;width:80px">直接放置音符</label></div>`;
    // The browser's default body margin goes, so the positions expected below count from 0.
    document.body.style.margin = '0';
    const toolbar = document.querySelector<HTMLElement>('.editor-toolbar')!;
    const gap = () => toolbar.style.getPropertyValue(PLACEMENT_ALIGN_GAP);
    createPlacementAlignment(document);
    // The control's box starts at 46 px, its margin 6 px before; the beat field starts at 150 px.
    await expect.poll(gap).toBe('110px');
    document.querySelector<HTMLElement>('#lead')!.style.width = '250px';
    // The control's margin edge stays at 40 px while the field moves to 250 px, hence 210.
    await expect.poll(gap).toBe('210px');
    const beatField = document.querySelector<HTMLElement>('.beat-seek')!;
    // A hidden field has a box of zero width, so the calculation gives null and the last value has
    // to stay.
    beatField.style.display = 'none';
    document.dispatchEvent(new Event(EDITOR_SKIN_CHANGED_EVENT));
    // Polling would pass at once on the old value. Waiting two frames gives an update put off to
    // the next frame the time to run first.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(gap()).toBe('210px');
    beatField.style.display = '';
    document.querySelector<HTMLElement>('#lead')!.style.width = '20px';
    // The field now starts at 20 px, left of the control's margin edge at 40 px, so −20 is raised
    // to 0.
    await expect.poll(gap).toBe('0px');
  });
});
