/**
 * The small menu with which the user chooses one of several judge lines that
 * lie under the pointer on the preview.
 */
import '../styles/preview.css';

/** One line under the pointer: its index and its alpha on the 0 to 255 scale. */
export interface LineMatch {
  index: number;
  alpha: number;
}

const EDGE = 4;
const OFFSET = 8;

/** The alpha to three decimals without trailing zeros. */
function alphaText(alpha: number): string {
  return String(Number(alpha.toFixed(3)));
}

export class PreviewLinePicker {
  readonly host: HTMLDivElement;
  private choose: ((index: number) => void) | null = null;

  constructor() {
    const host = document.createElement('div');
    host.className = 'preview-line-picker';
    host.setAttribute('role', 'menu');
    host.setAttribute('aria-label', '选择重合判定线');
    host.hidden = true;
    this.host = host;
    document.body.append(host);
    for (const type of ['pointerdown', 'wheel'] as const) host.addEventListener(type, (event) => event.stopPropagation());
    host.addEventListener('keydown', (event) => this.key(event));
    // Captured at the window so that it runs before other handlers of the same press.
    window.addEventListener('pointerdown', (event) => {
      if (this.active && !host.contains(event.target as Node)) this.hide();
    }, true);
    window.addEventListener('blur', () => this.hide());
    window.addEventListener('resize', () => this.hide());
  }

  get active(): boolean {
    return !this.host.hidden;
  }

  /** One entry per match, in order, beside the pointer; choosing one hides the menu, then selects. */
  show(matches: readonly LineMatch[], event: { clientX: number; clientY: number }, select: (index: number) => void): void {
    this.hide();
    this.choose = select;
    for (const match of matches) {
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.setAttribute('role', 'menuitem');
      entry.dataset.lineIndex = String(match.index);
      const name = document.createElement('span');
      name.textContent = `#${match.index}`;
      const alpha = document.createElement('span');
      alpha.className = 'line-alpha';
      alpha.textContent = alphaText(match.alpha);
      entry.append(name, alpha);
      entry.addEventListener('click', () => {
        const chosen = this.choose;
        this.hide();
        chosen?.(match.index);
      });
      this.host.append(entry);
    }
    this.host.hidden = false;
    const width = this.host.offsetWidth;
    const height = this.host.offsetHeight;
    const left = Math.max(EDGE, Math.min(window.innerWidth - width - EDGE, event.clientX + OFFSET));
    const top = Math.max(EDGE, Math.min(window.innerHeight - height - EDGE, event.clientY + OFFSET));
    this.host.style.left = `${left}px`;
    this.host.style.top = `${top}px`;
    this.entries()[0]?.focus({ preventScroll: true });
  }

  hide(): void {
    this.host.hidden = true;
    this.host.replaceChildren();
    this.choose = null;
  }

  private entries(): HTMLButtonElement[] {
    return [...this.host.querySelectorAll<HTMLButtonElement>('button')];
  }

  private key(event: KeyboardEvent): void {
    const entries = this.entries();
    if (entries.length === 0) return;
    const at = Math.max(0, entries.indexOf(document.activeElement as HTMLButtonElement));
    let next: number;
    if (event.key === 'ArrowDown') next = (at + 1) % entries.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + entries.length) % entries.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = entries.length - 1;
    else return;
    event.preventDefault();
    event.stopPropagation();
    entries[next]!.focus({ preventScroll: true });
  }
}
