/**
 * The timeline's right-click menu and the time-marker labels over the
 * scrubber, with the dialog that names a new marker.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import { validMarkers, withMarker, withoutMarker } from '../../core/chart/chart-markers';
import { closeDialog, dialogApply, setDialogError, showDialog } from '../kit/dialog';
import { menuClosed, menuOpened } from '../kit/open-menus';
import '../styles/timeline-markers.css';

/**
 * The menu keeps no chart of its own. It reads chart() at the moment of an action and hands a
 * changed chart to commit together with a label.
 */
export interface TimelineMenuHost {
  chart(): ChartRecord;
  commit(label: string, chart: ChartRecord): void;
  /** Chart seconds at the pointer's height in a timeline canvas. */
  timeAt(canvas: HTMLCanvasElement, event: MouseEvent): number;
  eventsCanvas(): HTMLCanvasElement;
  selectionInterval(): number;
  speedCurveEnabled(): boolean;
  splitAvailable(canvas: HTMLCanvasElement | null): boolean;
  /** Hides the selection-interval and placement-defaults panels. */
  hidePanels(): void;
  openSelectionInterval(left: number, top: number): void;
  /** Music seconds for chart seconds. */
  offsetSeconds(): number;
  /** The length the marker band spans, in seconds. */
  duration(): number;
  seek(musicSeconds: number): void;
}

/**
 * What the open menu acts on. time is null when the menu was opened without a canvas, and
 * markerIndex is null when it was not opened on a marker label.
 */
interface PendingMenu {
  time: number | null;
  markerIndex: number | null;
}

const EDGE = 4;

export class TimelineContextMenu {
  /**
   * Set on opening and cleared by close(), so an action has to read it before closing, which is
   * what take() does.
   */
  pending: PendingMenu | null = null;

  constructor(
    private readonly menu: HTMLElement | null,
    private readonly band: HTMLElement | null,
    private readonly scrubber: HTMLElement | null,
    private readonly host: TimelineMenuHost,
  ) {
    // Without a menu element no listeners are installed, but the marker labels can still be
    // rendered.
    if (!menu) return;
    const item = (id: string) => menu.querySelector<HTMLButtonElement>(`#${id}`);
    item('timeline-add-marker')?.addEventListener('click', () => this.addTimelineMarker());
    item('timeline-delete-marker')?.addEventListener('click', () => this.deleteTimelineMarker());
    item('timeline-selection-interval')?.addEventListener('click', () => {
      // Measured before close(), because a hidden element has no layout box and would report zeros
      // for the panel's position.
      const box = menu.getBoundingClientRect();
      this.close();
      host.openSelectionInterval(box.left, box.top);
    });
    // Captured so that a press anywhere else closes the menu before its own handlers run.
    window.addEventListener('pointerdown', (event) => {
      // Presses inside the menu are left alone. Closing on them would clear pending before the
      // item's click arrives.
      if (!menu.hidden && !menu.contains(event.target as Node)) this.close();
    }, true);
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !menu.hidden) this.close();
    });
  }

  get open(): boolean {
    return this.menu !== null && !this.menu.hidden;
  }

  get element(): HTMLElement | null {
    return this.menu;
  }

  close(): void {
    if (this.menu) this.menu.hidden = true;
    this.pending = null;
    menuClosed(this);
  }

  /** Opens the menu at the pointer; `canvas` is the timeline canvas it came from, `markerIndex` the marker it is for. */
  openTimelineContextMenu(event: MouseEvent, canvas: HTMLCanvasElement | null = null, markerIndex: number | null = null): void {
    const menu = this.menu;
    if (!menu) return;
    event.preventDefault();
    const host = this.host;
    host.hidePanels();
    // The time is fixed here from the opening event, so later pointer movement over the menu does
    // not shift the marker.
    this.pending = { time: canvas ? host.timeAt(canvas, event) : null, markerIndex };
    const forMarker = markerIndex !== null;
    const show = (id: string, shown: boolean, enabled = true) => {
      const button = menu.querySelector<HTMLButtonElement>(`#${id}`);
      if (!button) return;
      button.hidden = !shown;
      button.disabled = !enabled;
    };
    const interval = menu.querySelector<HTMLButtonElement>('#timeline-selection-interval');
    // An interval of 0 is shown as 1.
    if (interval) interval.textContent = `间隔多选（${host.selectionInterval() || 1}）…`;
    show('timeline-selection-interval', !forMarker);
    show('timeline-placement-defaults', !forMarker);
    show('timeline-speed-curve', !forMarker, host.speedCurveEnabled());
    show('timeline-add-marker', canvas !== null && !forMarker);
    // The host is asked about splitting only when the menu came from the events canvas.
    show('trajectory-context-split', !forMarker && canvas !== null && canvas === host.eventsCanvas() && host.splitAvailable(canvas));
    show('timeline-delete-marker', forMarker);
    menu.hidden = false;
    menuOpened(this);
    // The box can be measured only once the menu is visible. Each position is then kept EDGE
    // pixels inside the window: in a window 1000 wide, a 200 px menu opened at x 900 lands at 796.
    // If the menu is larger than the window, the outer max wins and it starts at 4.
    const box = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(EDGE, Math.min(window.innerWidth - box.width - EDGE, event.clientX))}px`;
    menu.style.top = `${Math.max(EDGE, Math.min(window.innerHeight - box.height - EDGE, event.clientY))}px`;
  }

  /**
   * Reads the pending target before close() sets it to null, so the actions run with the menu
   * already closed.
   */
  private take(): PendingMenu | null {
    const pending = this.pending;
    this.close();
    return pending;
  }

  addTimelineMarker(): void {
    const pending = this.take();
    const time = pending?.time;
    // Compared with null rather than tested for truth, because 0 seconds is a valid marker time.
    if (time === null || time === undefined || !Number.isFinite(time)) return;
    const content = showDialog('添加时间标记', `将在 ${time.toFixed(3)} 秒处添加标记。`);
    const field = document.createElement('input');
    field.type = 'text';
    field.placeholder = '例如：副歌开始';
    field.setAttribute('aria-label', '标记名称');
    content.append(field);
    // The chart is read when the name is applied, not when the dialog opened, so edits made in
    // between are kept. A blank name returns before the commit and leaves the dialog open.
    const apply = () => {
      const name = field.value.trim();
      if (!name) {
        setDialogError('请输入标记名称');
        return;
      }
      this.host.commit('添加时间标记', withMarker(this.host.chart(), time, name));
      closeDialog();
    };
    dialogApply((event) => {
      event.preventDefault();
      apply();
    });
    field.addEventListener('keydown', (event) => {
      // Enter pressed during input method composition confirms a candidate and must not submit the
      // name.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      apply();
    });
    field.focus();
  }

  deleteTimelineMarker(): void {
    const pending = this.take();
    // Index 0 is a valid marker, hence the explicit null and undefined checks.
    if (pending?.markerIndex === null || pending?.markerIndex === undefined) return;
    const next = withoutMarker(this.host.chart(), pending.markerIndex);
    if (next) this.host.commit('删除时间标记', next);
  }

  /** Rebuilds the marker labels along the scrubber. */
  renderTimelineMarkers(): void {
    const band = this.band;
    if (!band) return;
    // Dropping the old buttons also drops their listeners, which hold the previous markers and
    // indices.
    band.replaceChildren();
    const width = band.getBoundingClientRect().width || this.scrubber?.getBoundingClientRect().width || 1;
    // A zero or NaN duration becomes 1 and a negative one 0.001, so the division below stays
    // finite.
    const duration = Math.max(0.001, this.host.duration() || 1);
    validMarkers(this.host.chart()).forEach((marker, index) => {
      const label = document.createElement('button');
      label.type = 'button';
      label.className = 'timeline-marker';
      const name = marker.name.trim();
      label.textContent = name;
      label.title = `${marker.name} · ${marker.time.toFixed(3)} s`;
      // A marker at 30 s of 120 s on an 800 px band sits at 200 px. Times outside the range are
      // pinned to an end.
      label.style.left = `${Math.min(1, Math.max(0, marker.time / duration)) * width}px`;
      label.addEventListener('click', () => this.host.seek(marker.time + this.host.offsetSeconds()));
      label.addEventListener('contextmenu', (event) => {
        event.preventDefault();
        // Keeps the event from reaching context menu handlers on enclosing elements, which could
        // reopen the menu without the marker.
        event.stopPropagation();
        // The index is the marker's place in the valid markers at render time, so the labels must
        // be rebuilt after the markers change.
        this.openTimelineContextMenu(event, null, index);
      });
      band.append(label);
    });
  }
}
