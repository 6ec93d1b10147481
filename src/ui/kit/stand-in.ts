/**
 * The common shape of panels whose tools are not built yet: they keep the fields and operations the shell
 * drives, stay inactive, and tell the user plainly in their pane that the tool is not available.
 */
export const UNAVAILABLE_TEXT = '此功能尚未开放。';

export class StandInPanel {
  readonly host: HTMLElement | null;
  active = false;

  constructor(host?: HTMLElement | null) {
    this.host = host ?? null;
    if (this.host && !this.host.childElementCount) {
      const note = document.createElement('p');
      note.className = 'hint stand-in-note';
      note.textContent = UNAVAILABLE_TEXT;
      this.host.append(note);
    }
  }

  open(..._args: unknown[]): unknown {
    return false;
  }

  hide(): void {
    this.active = false;
  }

  close(): void {
    this.active = false;
  }

  reset(): void {
    this.active = false;
  }

  sync(): void {}

  render(): void {}

  /** Editing actions are never consumed while the tool is closed. */
  action(..._args: unknown[]): boolean {
    return false;
  }
}
