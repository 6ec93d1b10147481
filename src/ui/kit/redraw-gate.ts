/**
 * Skips the drawing of a canvas whose inputs are the same as at its last drawing. The inputs are
 * a short list compared by identity: records, view settings and sizes, never anything per note.
 */
export class RedrawGate {
  private readonly last: unknown[] = [];
  private forced = true;

  /** The next check answers that the canvas must be drawn, whatever its inputs. */
  force(): void {
    this.forced = true;
  }

  /** Whether a frame with these inputs must be drawn; remembers them when it must. */
  changed(key: readonly unknown[]): boolean {
    const last = this.last;
    let same = !this.forced && last.length === key.length;
    for (let i = 0; same && i < key.length; i++) same = Object.is(last[i], key[i]);
    if (same) return false;
    this.forced = false;
    last.length = key.length;
    for (let i = 0; i < key.length; i++) last[i] = key[i];
    return true;
  }
}
