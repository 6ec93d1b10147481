/*
 * Tests the rotating hint line of the editor. Rotating writes the hint at the index and moves the
 * index on, while a refresh writes the current hint again without moving it. Both empty the line
 * when hints are off or the home is shown, and neither uses up a hint then.
 */
import { describe, expect, test } from 'vitest';
import { TIP_KEYS, TipRotation } from '../../../src/ui/shell/tips';

function rotation(initial: { enabled: boolean; atHome: boolean }) {
  // A plain object is enough, as the rotation is judged by its text alone. It starts as 'old' so
  // that emptying the line is a visible change.
  const line = { textContent: 'old' } as HTMLElement;
  // Copied so that a test can switch the flags without altering the table row it came from.
  const state = { ...initial };
  const tips = new TipRotation({ element: () => line, enabled: () => state.enabled, atHome: () => state.atHome });
  return { line, state, tips };
}

describe('tips line', () => {
  test('holds 65 hints, each beginning with "Tips: "', () => {
    expect(TIP_KEYS).toHaveLength(65);
    expect(TIP_KEYS.every((tip) => tip.startsWith('Tips: ') && tip.length > 'Tips: '.length)).toBe(true);
    // A set drops duplicates, so an equal size proves that no hint occurs twice.
    expect(new Set(TIP_KEYS).size).toBe(65);
  });

  test('shows the hints in order and wraps after the last', () => {
    const { line, tips } = rotation({ enabled: true, atHome: false });
    tips.rotate();
    expect(line.textContent).toBe(TIP_KEYS[0]);
    // One rotation above and 64 here make 65, which ends on the last hint at index 64.
    for (let i = 1; i < 65; i++) tips.rotate();
    expect(line.textContent).toBe(TIP_KEYS[64]);
    tips.rotate();
    expect(line.textContent).toBe(TIP_KEYS[0]);
  });

  test.each([
    ['switched off', { enabled: false, atHome: false }],
    ['at the home', { enabled: true, atHome: true }],
  ])('%s the line is emptied and the count stays', (_name, state) => {
    const { line, tips } = rotation(state);
    tips.rotate();
    expect(line.textContent).toBe('');
    expect(tips.index).toBe(0);
  });

  test('after a pause it resumes with the hint after the last one shown', () => {
    const { line, state, tips } = rotation({ enabled: true, atHome: false });
    tips.rotate();
    tips.rotate();
    state.enabled = false;
    tips.rotate();
    state.enabled = true;
    tips.rotate();
    // Hints 0 and 1 were shown, and the rotation during the pause did not count, so hint 2
    // follows.
    expect(line.textContent).toBe(TIP_KEYS[2]);
  });

  test.each([
    ['on in the editor', { enabled: true, atHome: false }, TIP_KEYS[0]],
    ['switched off', { enabled: false, atHome: false }, ''],
    ['at the home', { enabled: true, atHome: true }, ''],
  ])('a refresh %s keeps the hint shown or empties the line, never advancing', (_name, later, shown) => {
    const { line, state, tips } = rotation({ enabled: true, atHome: false });
    tips.rotate();
    Object.assign(state, later);
    tips.refresh();
    tips.refresh();
    expect(line.textContent).toBe(shown);
    // The index points to the next hint, so after one rotation it is 1 while hint 0 is on show.
    // Two refreshes in a row prove that it does not creep forward.
    expect(tips.index).toBe(1);
  });

  test('does nothing without a tips element', () => {
    const tips = new TipRotation({ element: () => null, enabled: () => true, atHome: () => false });
    tips.rotate();
    // The index stays at 0 without an element, so no hint is lost before the line exists.
    expect(tips.index).toBe(0);
  });
});
