/** The scroll following of the assistant's log, kept for each conversation it shows. */

/** Where a conversation's log was and whether it follows the newest output. */
interface ScrollState {
  top: number;
  bottom: number;
  follow: boolean;
  direction: -1 | 0 | 1;
}

export class AgentLogFollow {
  private readonly scrolls = new Map<string, ScrollState>();

  /** `shown` names the conversation the log shows now. */
  constructor(private readonly log: HTMLElement, private readonly shown: () => string) {
    this.listen();
  }

  /** Scrolling or keying up stops the following, coming back near the bottom resumes it. */
  private listen(): void {
    const log = this.log;
    const ignored = (target: EventTarget | null) =>
      target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select') !== null);
    const state = () => this.state(this.shown());
    const fromBottom = () => log.scrollHeight - log.clientHeight - log.scrollTop;
    log.addEventListener('wheel', (event) => {
      if (ignored(event.target) || !event.deltaY || event.ctrlKey) return;
      const current = state();
      current.direction = event.deltaY < 0 ? -1 : 1;
      if (event.deltaY < 0) {
        if (log.scrollHeight > log.clientHeight + 2) {
          current.follow = false;
          current.top = log.scrollTop;
          current.bottom = log.scrollHeight - log.clientHeight;
        }
      } else if (fromBottom() <= 96) current.follow = true;
    }, { passive: true });
    log.addEventListener('keydown', (event) => {
      if (ignored(event.target)) return;
      const current = state();
      if (['ArrowUp', 'PageUp', 'Home'].includes(event.key)) {
        current.direction = -1;
        current.follow = false;
      } else if (['ArrowDown', 'PageDown', 'End'].includes(event.key)) {
        current.direction = 1;
        if (event.key === 'End') current.follow = true;
      }
    });
    log.addEventListener('pointerdown', (event) => {
      if (!ignored(event.target)) state().direction = 0;
    });
    log.addEventListener('scroll', () => {
      const current = state();
      const top = log.scrollTop;
      const bottom = log.scrollHeight - log.clientHeight;
      if (top < current.top - 2 && current.direction !== 1 && bottom - top > 2) current.follow = false;
      else if ((current.direction !== -1 && bottom - top <= 2) || (top > current.top + 2 && current.bottom - top <= 96)) current.follow = true;
      current.top = top;
      current.bottom = bottom;
    });
  }

  private state(id: string): ScrollState {
    let state = this.scrolls.get(id);
    if (!state) {
      state = { top: 0, bottom: 0, follow: true, direction: 0 };
      this.scrolls.set(id, state);
    }
    return state;
  }

  private measure(state: ScrollState): void {
    state.top = this.log.scrollTop;
    state.bottom = this.log.scrollHeight - this.log.clientHeight;
  }

  /** Keeps where the log stands for the conversation it is leaving. */
  leave(id: string): void {
    this.measure(this.state(id));
  }

  /** The log just took a conversation's view: it stands at the bottom while it follows, else where it was. */
  enter(id: string): void {
    const state = this.state(id);
    this.log.scrollTop = state.follow ? this.log.scrollHeight : state.top;
    this.measure(state);
    state.direction = 0;
  }

  /** After new output: the log jumps to its bottom while it follows; a forced scroll makes it follow. */
  update(force = false): void {
    const state = this.state(this.shown());
    const log = this.log;
    if (force) {
      state.follow = true;
      state.direction = 0;
    } else if (state.direction !== -1 && log.scrollTop > state.top + 2 && state.bottom - log.scrollTop <= 96) state.follow = true;
    if (state.follow) log.scrollTop = log.scrollHeight;
    this.measure(state);
  }

  forget(id: string): void {
    this.scrolls.delete(id);
  }

  clear(): void {
    this.scrolls.clear();
  }
}
