import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTE_HOVER_DELAY_MS, NoteSourceToast, PreviewPointer, timelineNoteHoverOpen, type PreviewPointerHost } from '../../../src/ui/shell/app-preview-pointer';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const toastElement = () => ({ hidden: true, onclick: null, textContent: '' }) as unknown as HTMLButtonElement;

describe('note source hover', () => {
  it.each([
    [{}, true],
    [{ previewVisible: false }, false],
    [{ multiLine: true }, false],
    [{ atHome: true }, false],
    [{ enabled: false }, false],
  ])('a timeline note hover with %o may offer its line: %s', (changes, open) => {
    expect(timelineNoteHoverOpen({ enabled: true, atHome: false, previewVisible: true, multiLine: false, ...changes })).toBe(open);
  });

  it('offers the line after a second, and never while or once the play preview is hidden', () => {
    // The host reads this through a closure, so changing it takes effect without building a new
    // host.
    let visible = false;
    const element = toastElement();
    const toast = new NoteSourceToast(element, () => {});
    const host = { previewVisible: () => visible, directPlacementActive: () => false, picker: { active: false }, trackingSampling: () => false, noteSourceHover: () => true, preview: { pickNote: () => 2 } };
    const pointer = new PreviewPointer(host as unknown as PreviewPointerHost, toast);
    const move = () => pointer.move({ clientX: 1, clientY: 1 } as PointerEvent);
    move();
    vi.advanceTimersByTime(NOTE_HOVER_DELAY_MS * 2);
    expect(element.hidden).toBe(true);
    visible = true;
    move();
    vi.advanceTimersByTime(NOTE_HOVER_DELAY_MS);
    expect([element.hidden, element.textContent]).toEqual([false, '该音符来自 2 号线 · 点击切换']);
    // Puts the first offer away, so the last check is about the second hover.
    toast.clear();
    // Hidden during the second of hovering: nothing is shown when it is over.
    move();
    visible = false;
    // No further move arrives, so visibility has to be read again when the delay ends, not only
    // when it starts.
    vi.advanceTimersByTime(NOTE_HOVER_DELAY_MS);
    expect(element.hidden).toBe(true);
  });
});
