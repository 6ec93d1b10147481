/** Toolbar buttons that act on notes and so stay off while a mode of other objects is open. */
const NOTE_ONLY_BUTTONS = ['mirror', 'batch-run', 'notes-only'];

/**
 * Keeps the note-only buttons off while a mode is open and gives back, when it closes, only those it turned
 * off itself; the shell's next render settles their own conditions.
 */
export class ModeButtons {
  private readonly held = new Set<HTMLButtonElement>();

  hold(): void {
    for (const id of NOTE_ONLY_BUTTONS) {
      const button = document.getElementById(id) as HTMLButtonElement | null;
      if (button && !button.disabled) {
        button.disabled = true;
        this.held.add(button);
      }
    }
  }

  release(): void {
    for (const button of this.held) button.disabled = false;
    this.held.clear();
  }
}
