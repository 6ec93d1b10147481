/** Focusing a pane that the editor's own steps may switch away from again, with later tries. */

/** Milliseconds after the first try at which the later tries run. */
export const FOCUS_RETRY_DELAYS = [250, 700, 1500] as const;

/** Focuses now, then again at each delay while `wanted` still holds. */
export function focusWithRetries(
  focus: () => void,
  wanted: () => boolean,
  schedule: (callback: () => void, milliseconds: number) => unknown = (callback, milliseconds) => setTimeout(callback, milliseconds),
): void {
  focus();
  for (const delay of FOCUS_RETRY_DELAYS) {
    schedule(() => {
      if (wanted()) focus();
    }, delay);
  }
}
