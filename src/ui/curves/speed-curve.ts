/**
 * The floating speed curve panel: the selected note's distance to its line
 * over beats, whose nodes the user drags, types, adds and deletes. Every edit
 * is previewed from the model captured when it began and lands as one commit.
 */
import type { ChartRecord, NoteRecord } from '../../core/chart/chart-model';
import type { PreferencesRecord } from '../../core/settings/preferences';
import { shortcutAction } from '../../core/settings/shortcut-spec';
import { SpeedCurveModel, type SpeedNode, type SpeedNodeRef } from '../../core/curves/speed-curve';
import type { EditorSession } from '../../application/session/session';
import { addSpeedCurveNode, deleteSpeedCurveNode, editSpeedCurveNode, type SpeedCurveResult } from '../../application/curves/speed-curve';
import type { SelectionState } from '../../application/session/selection-state';
import { readSpeedCurvePreferences, writeSpeedCurvePreferences } from '../../platform/curves/speed-curve-preferences';
import { isTextEntry } from '../kit/keyboard';
import { drawSpeedCurvePlot, element, type SpeedCurveField, type SpeedCurveMode, type SpeedCurvePoint } from './speed-curve-plot';
import { SPEED_CURVE_TEXTS, fmt, speedCurveText } from './speed-curve-texts';
import { MAX_LIMIT_EXP, MIN_LIMIT_EXP, buildSpeedCurveWindow, type SpeedCurveElements } from './speed-curve-window';
import '../styles/speed-curve.css';

export { SPEED_CURVE_TEXTS, fmt, speedCurveText } from './speed-curve-texts';

/**
 * The panel calls its context function again at each use, so a new division or preference set
 * takes effect without reopening. A different session is noticed in sync, which closes the panel.
 */
export interface SpeedCurveContext {
  session: EditorSession;
  timeline?: { division?: number } | null;
  preferences?: PreferencesRecord | null;
}

/**
 * The panel calls pause before it begins, adds or removes anything, and invalidate after each
 * preview, cancelled edit and commit attempt, so the host can redraw with previewState.
 */
export interface SpeedCurveOptionsRecord {
  invalidate?: () => void;
  pause?: () => void;
}

export interface SpeedCurveNoteEntry {
  lineIndex: number;
  index: number;
  note: NoteRecord;
}

type Mode = SpeedCurveMode;
type FieldName = SpeedCurveField;

/** The one selected note the panel can open for, or none. */
export function singleSpeedCurveNote(session: EditorSession): SpeedCurveNoteEntry | undefined {
  if (session.focus !== 'notes') return undefined;
  const large = session.largeDocument as { logicalSelection?: unknown; selectedCount?: () => number } | null | undefined;
  // With a logical selection in a large document the selected count has to be exactly 1. If
  // selectedCount is absent the comparison sees undefined and the note is refused.
  if (large?.logicalSelection && large.selectedCount?.() !== 1) return undefined;
  const entries = session.selectedNoteEntries();
  if (entries.length !== 1) return undefined;
  const { lineIndex, index, note } = entries[0]!;
  return { lineIndex, index, note };
}

/**
 * What an edit needs to be replayed or undone: previews start from this model and ref,
 * finish(false) puts node back as the selection, and a commit hands over the selection state taken
 * before the edit.
 */
interface Transaction {
  model: SpeedCurveModel;
  node: SpeedNode;
  ref: SpeedNodeRef;
  selection: SelectionState;
}

type Point = SpeedCurvePoint;

export class SpeedCurvePanel {
  active = false;
  mode: Mode = 'edit';
  model: SpeedCurveModel | undefined;
  selected: SpeedNode | undefined;
  activeLayer = 0;
  /**
   * These view defaults last until open loads the stored view. They put beat 0 at 80% of the
   * width, since 0.8 * 8 = 6.4, the same proportion fit uses for the hit beat.
   */
  start = -6.4;
  span = 8;
  /**
   * The distance shown at the top edge of the plot, with its negative at the bottom. The zoom
   * slider stores log10 of it, so both have to be set together.
   */
  limit = 1600;
  snapY = true;
  snapStep = 100;
  rect = { left: 64, top: 24, width: 1, height: 1 };
  gridStep = 100;
  curvePixels: Point[] = [];
  visibleNodes: SpeedNode[] = [];
  /**
   * Kept in client coordinates, not canvas ones, so a key press can pass it through coords again
   * and get the right plot point even after the panel has moved.
   */
  pointerLocation: Point | undefined;
  hoverAdd: { beat: number; distance: number; near: boolean } | undefined;

  private readonly context: () => SpeedCurveContext;
  private readonly options: SpeedCurveOptionsRecord;
  private session: EditorSession | undefined;
  private entry: SpeedCurveNoteEntry | undefined;
  private transaction: Transaction | undefined;
  /**
   * The last edit that succeeded. A later failing edit leaves it in place and sets editError, so
   * the preview stays visible but finish will not commit it.
   */
  private pending: SpeedCurveResult | undefined;
  private drag: Point | undefined;
  private dragTarget: { beat: number; distance: number } | undefined;
  private dragFrame = 0;
  private drawFrame = 0;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private editError = false;
  /**
   * Makes sync ignore change events raised while commit is running, because commit builds the new
   * model itself.
   */
  private committing = false;
  private headerDrag: { x: number; y: number; left: number; top: number } | undefined;
  private listeners: (() => void)[] = [];
  /** Keys whose first press the panel took: their repeats stay with the panel until release. */
  private readonly heldKeys = new Set<string>();
  /** The field whose edit Escape cancelled: leaving it commits nothing until it is typed in again. */
  private escapedField: HTMLInputElement | undefined;
  private drawn = false;
  private root: HTMLElement | undefined;
  private ui!: SpeedCurveElements;

  constructor(context: () => SpeedCurveContext, options: SpeedCurveOptionsRecord = {}) {
    this.context = context;
    this.options = options;
  }

  get element(): HTMLElement | undefined {
    return this.root;
  }

  /** The previewed model while an edit is under way, else the committed one. */
  currentModel(): SpeedCurveModel | undefined {
    return this.pending?.model ?? this.model;
  }

  /**
   * The number of snap positions per beat. Anything but an integer from 1 to 100 falls back to 4,
   * including a missing timeline, whose undefined becomes NaN.
   */
  private division(): number {
    const value = Number(this.context().timeline?.division);
    return Number.isInteger(value) && value >= 1 && value <= 100 ? value : 4;
  }

  // Opening and closing.

  open(anchor?: Point | null): boolean {
    const session = this.context().session;
    const entry = singleSpeedCurveNote(session);
    if (!entry) return false;
    if (this.active) this.close();
    // The window is built once and reused: close merely hides it, and the listeners added in build
    // stay attached to its elements.
    if (!this.root) this.build();
    const root = this.root!;
    if (!root.isConnected) document.body.append(root);
    // Has to be set before the calls below, because schedule does nothing while the panel is
    // inactive.
    this.active = true;
    this.session = session;
    this.entry = entry;
    this.model = new SpeedCurveModel(session.chart, entry.lineIndex, entry.note);
    const view = readSpeedCurvePreferences();
    this.span = view.span;
    // The stored offset is relative to the hit beat, so the view follows whichever note is opened:
    // a hit beat of 20 with an offset of -6.4 starts the plot at 13.6.
    this.start = this.model.hitBeat + view.offset;
    this.limit = view.limit;
    this.ui.zoom.value = String(Math.log10(this.limit));
    this.snapY = view.snapY;
    this.snapStep = view.snapStep;
    this.ui.snap.setAttribute('aria-pressed', String(this.snapY));
    this.ui.snapStep.value = String(this.snapStep);
    this.ui.spanField.value = String(this.span);
    // The stored layer may not exist on this line: layer 5 of 3 layers becomes 2, and with no
    // layers the outer maximum turns -1 into 0.
    this.activeLayer = Math.max(0, Math.min(view.layer, this.model.layers.length - 1));
    this.selected = undefined;
    // Shown before the layout code below, since a hidden element measures as zero and the
    // placement needs the real box.
    root.hidden = false;
    this.message('', false);
    this.setMode('edit');
    this.fillLayers();
    this.updateRange();
    this.syncFields(true);
    const width = Math.min(view.width, window.innerWidth - 16);
    const height = Math.min(view.height, window.innerHeight - 16);
    // The minimum is applied last, so it wins over the window size: in a window 300 pixels wide
    // the panel is still 300 wide, not 284.
    root.style.width = `${Math.max(window.innerWidth <= 600 ? 300 : 440, width)}px`;
    root.style.height = `${Math.max(340, height)}px`;
    const box = root.getBoundingClientRect();
    const left = view.left ?? anchor?.x ?? window.innerWidth / 3;
    const ay = anchor?.y ?? 180;
    // Without a stored position the panel goes 16 pixels below the anchor if it fits, else above
    // it. With an anchor at 600, a height of 340 and a window of 800, 956 is too low, so the top
    // is 244.
    const top = view.top ?? (ay + 16 + box.height < window.innerHeight ? ay + 16 : ay - box.height - 16);
    // Keeps an 8 pixel margin: a 440 wide box in a 1000 wide window can go no further right than
    // 552. If the box is wider than the window, the upper bound itself becomes 8 and the left edge
    // stays reachable.
    root.style.left = `${Math.min(Math.max(8, window.innerWidth - box.width - 8), Math.max(8, left))}px`;
    root.style.top = `${Math.min(Math.max(8, window.innerHeight - box.height - 8), Math.max(8, top))}px`;
    this.listen(session, 'change', () => this.sync());
    // Key releases are not delivered to a window without focus, so held keys are forgotten here;
    // otherwise a key could stay marked as held. An unfinished edit is cancelled, not committed.
    this.listen(window, 'blur', () => {
      this.pointerLocation = undefined;
      this.heldKeys.clear();
      this.finish(false);
    });
    this.listen(window, 'keyup', (event) => this.heldKeys.delete(keyIdentity(event as KeyboardEvent)));
    this.listen(document, 'sarvo-editor-skin-changed', () => this.schedule());
    this.listen(window, 'resize', () => {
      this.clampLayout();
      this.schedule();
      this.saveView();
    });
    // Saves at once, because a page being left may not live long enough for the 250 ms timer.
    this.listen(window, 'pagehide', () => this.saveView(true));
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => {
        this.clampLayout();
        this.schedule();
        this.saveView();
      });
      observer.observe(root);
      observer.observe(this.ui.canvas);
      this.listeners.push(() => observer.disconnect());
    }
    this.schedule();
    return true;
  }

  /**
   * The order matters: finish and saveView need the model and the active flag, so they run before
   * either is cleared. Saving immediately also cancels a waiting save timer.
   */
  close(): void {
    if (!this.active) return;
    this.finish(false);
    this.saveView(true);
    this.active = false;
    for (const stop of this.listeners.splice(0)) stop();
    this.heldKeys.clear();
    this.escapedField = undefined;
    cancelAnimationFrame(this.drawFrame);
    cancelAnimationFrame(this.dragFrame);
    // Cancelled frames do not run their callbacks, which would have zeroed these ids. Left
    // nonzero, drawFrame would make schedule believe a draw was still queued after reopening.
    this.drawFrame = this.dragFrame = 0;
    this.dragTarget = undefined;
    if (this.root) this.root.hidden = true;
    this.ui?.labels.replaceChildren();
    this.model = this.selected = this.session = this.entry = undefined;
    this.headerDrag = this.pointerLocation = this.hoverAdd = undefined;
    this.curvePixels = [];
    this.visibleNodes = [];
    this.drawn = false;
  }

  /**
   * Reacts to changes made outside this panel. It closes if the session, the line or the note
   * object itself is no longer the one opened; the note is compared by identity, so an equal copy
   * counts as another note.
   */
  sync(): void {
    if (!this.active || this.committing) return;
    const session = this.context().session;
    const entry = singleSpeedCurveNote(session);
    if (session !== this.session || !entry || entry.lineIndex !== this.entry!.lineIndex || entry.note !== this.entry!.note) {
      this.close();
      return;
    }
    // A change event that leaves the chart object the same, such as one for the selection, needs
    // no new model and must not disturb an edit in progress.
    if (session.chart === this.model!.chart) return;
    // An edit begun on the old chart cannot be applied to the new one, so it is dropped directly.
    // Calling finish would first restore a node of the outdated model.
    this.transaction = this.pending = this.drag = undefined;
    this.editError = false;
    this.rebuild();
  }

  /**
   * Nodes belong to one model, so the selection is carried over by beat and looked up again. If
   * the new model has no node at that beat, nothing stays selected.
   */
  private rebuild(): void {
    const beat = this.selected?.beat;
    this.model = new SpeedCurveModel(this.session!.chart, this.entry!.lineIndex, this.entry!.note, this.model);
    this.selected = beat === undefined ? undefined : this.model.nodeAt(beat);
    this.fillLayers();
    this.syncFields(true);
    this.updateRange();
    this.schedule();
  }

  /**
   * Gives the host the chart to show in place of the committed one, or null when no edit has yet
   * produced a valid preview.
   */
  previewState(): { chart: ChartRecord } | null {
    return this.active && this.pending ? { chart: this.pending.chart } : null;
  }

  /**
   * For targets that outlive an opening of the panel. Each registration stores its own removal,
   * and close runs and empties that list, so reopening does not double the handlers.
   */
  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.listeners.push(() => target.removeEventListener(type, handler));
  }

  // Messages.

  private message(key: string, error: boolean, values: Record<string, unknown> = {}): void {
    if (!this.ui) return;
    this.ui.status.textContent = key ? speedCurveText(key, values) : '';
    this.ui.status.classList.toggle('is-error', error);
  }

  /**
   * Errors whose message is a known text key are shown as that text; other errors show their raw
   * message, and thrown values that are not errors are converted to a string.
   */
  private failure(error: unknown): void {
    const text = error instanceof Error ? error.message : String(error);
    if (text.startsWith('speed-curve.') && SPEED_CURVE_TEXTS[text]) this.message(text, true);
    else {
      this.ui.status.textContent = text;
      this.ui.status.classList.add('is-error');
    }
  }

  // Modes, layers and selection.

  setMode(mode: Mode): void {
    this.finish(false);
    this.hoverAdd = undefined;
    this.mode = mode;
    for (const [name, button] of Object.entries(this.ui.modes)) button.setAttribute('aria-pressed', String(name === mode));
    this.ui.canvas.style.cursor = mode === 'add' ? 'crosshair' : mode === 'delete' ? 'not-allowed' : '';
    this.ui.hint.textContent = speedCurveText(`speed-curve.hint.${mode}`);
    this.schedule();
  }

  /**
   * Offers at least one layer even if the model has none, and pulls activeLayer back into range
   * when a rebuilt model has fewer layers than before.
   */
  private fillLayers(): void {
    const count = Math.max(1, this.model?.layers.length ?? 1);
    const select = this.ui.layers;
    select.replaceChildren(
      ...Array.from({ length: count }, (_, i) => {
        const option = element('option', undefined, speedCurveText('speed-curve.layerN', { layer: i }));
        option.value = String(i);
        return option;
      }),
    );
    this.activeLayer = Math.min(this.activeLayer, count - 1);
    select.value = String(this.activeLayer);
    this.ui.owner.textContent = speedCurveText('speed-curve.owner', { line: this.entry?.lineIndex ?? 0 });
  }

  /**
   * Cancels any open edit before changing the selection, so the edit is not left pointing at
   * another node. The active layer follows the node's ref, except for the judgment node, which
   * leaves the layer alone.
   */
  choose(node: SpeedNode | undefined, field?: FieldName): void {
    this.finish(false);
    this.selected = node;
    const ref = node ? this.model!.ref(node, this.activeLayer) : undefined;
    if (ref && ref.edge !== 'judgment') {
      this.activeLayer = ref.layer;
      this.ui.layers.value = String(ref.layer);
    }
    // A node without an editable ref can be selected and read, but not edited. The message says
    // why, and syncFields disables its fields.
    if (node && !ref) this.message('speed-curve.error.bpm', true);
    this.syncFields(true);
    this.schedule();
    // Comes after syncFields, which decides whether the field is enabled. Focusing it starts a
    // transaction through the focus listener set up in build.
    if (field && ref && !this.ui.fields[field].disabled) this.ui.fields[field].focus();
  }

  /**
   * If the model has no node at the beat, a minimal one is made from the edit's ref, so the
   * selection and the fields survive a preview.
   */
  private selectAt(model: SpeedCurveModel, beat: number, ref?: SpeedNodeRef): void {
    this.selected = model.nodeAt(beat) ?? (ref ? { beat, refs: [ref], bpm: false, judgment: false } : undefined);
  }

  // Transactions.

  private begin(): boolean {
    if (this.transaction || !this.selected || !this.model) return false;
    const ref = this.model.ref(this.selected, this.activeLayer);
    if (!ref) return false;
    this.options.pause?.();
    this.transaction = { model: this.model, node: this.selected, ref, selection: this.session!.selectionState() };
    this.editError = false;
    return true;
  }

  private preview(edit: { beat?: number; distance?: number; easing?: number }): void {
    const transaction = this.transaction;
    if (!transaction) return;
    try {
      // Starts from the model captured in begin, not from the last preview. Successive drag steps
      // therefore replace each other instead of adding up, and the ref stays valid because it
      // belongs to that model.
      const result = editSpeedCurveNode(transaction.model, transaction.ref, edit);
      this.pending = result;
      this.editError = false;
      this.selectAt(result.model, result.beat, transaction.ref);
      this.message('speed-curve.preview', false, { count: result.changed });
    } catch (error) {
      this.editError = true;
      this.failure(error);
    }
    // Without a reset the focused field keeps the user's text, while the other fields follow the
    // preview.
    this.syncFields(false);
    this.schedule();
    this.options.invalidate?.();
  }

  /**
   * Ends the open edit, if any. It commits only if asked to, the last input was valid, a preview
   * exists and the session still holds the chart the edit began on; otherwise it restores the
   * original node. Focusing and leaving a field without typing thus commits nothing.
   */
  private finish(apply: boolean): void {
    const transaction = this.transaction;
    this.drag = undefined;
    if (!transaction) return;
    const pending = this.pending;
    const valid = apply && !this.editError && pending !== undefined && this.session?.chart === transaction.model.chart;
    // Cleared before commit, so that currentModel returns the new committed model there and a
    // nested finish finds no transaction to apply twice.
    this.transaction = this.pending = undefined;
    if (valid) this.commit(pending, transaction.selection);
    else {
      this.selected = transaction.node;
      this.syncFields(true);
      this.schedule();
      this.options.invalidate?.();
    }
  }

  /**
   * The single path by which edits, additions and deletions reach the session. It rebuilds the
   * model itself because sync is held off meanwhile, then finds the selection again at the beat
   * the result reports.
   */
  private commit(result: SpeedCurveResult, selection: SelectionState): void {
    this.committing = true;
    try {
      const session = this.session!;
      session.commit(speedCurveText(`speed-curve.undo.${result.action}`), result.chart, selection);
      this.model = new SpeedCurveModel(session.chart, this.entry!.lineIndex, this.entry!.note, this.model);
      this.selected = this.model.nodeAt(result.beat);
      this.updateRange();
      if (result.fitted) this.message('speed-curve.done.fitted', false, { layer: result.layer, count: result.changed });
      else this.message(`speed-curve.done.${result.action}`, false, { layer: result.layer, count: result.changed });
    } catch (error) {
      this.failure(error);
    } finally {
      // Reset in finally: if a failed commit left the flag set, sync would ignore later changes
      // and the panel would show an outdated chart.
      this.committing = false;
      this.syncFields(true);
      this.schedule();
      this.options.invalidate?.();
    }
  }

  addAt(point: Point): void {
    if (!this.model) return;
    const candidate = this.additionAt(point);
    this.options.pause?.();
    try {
      const result = addSpeedCurveNode(this.model, this.activeLayer, candidate.beat, candidate.distance);
      this.commit(result, this.session!.selectionState());
    } catch (error) {
      this.failure(error);
    }
  }

  remove(node: SpeedNode | undefined): void {
    if (!this.model || !node) return;
    this.options.pause?.();
    try {
      const result = deleteSpeedCurveNode(this.model, this.model.ref(node, this.activeLayer));
      this.commit(result, this.session!.selectionState());
    } catch (error) {
      this.failure(error);
    }
  }

  // Plot geometry.

  coords(event: { clientX: number; clientY: number }): Point {
    const box = this.ui.canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  /**
   * Converts canvas pixels to beat and distance, with distance 0 at mid-height. With left 64,
   * width 800, start 0 and span 8, x = 464 is beat 4; with top 24, height 400 and limit 1600, y =
   * 124 is distance 800.
   */
  world(point: Point): { beat: number; distance: number } {
    const r = this.rect;
    return {
      beat: this.start + ((point.x - r.left) / r.width) * this.span,
      distance: ((r.top + r.height / 2 - point.y) / (r.height / 2)) * this.limit,
    };
  }

  /**
   * The inverse of world; the two must change together, or clicks would miss the nodes as drawn.
   */
  screen(beat: number, distance: number): Point {
    const r = this.rect;
    return { x: r.left + ((beat - this.start) / this.span) * r.width, y: r.top + r.height / 2 - (distance / this.limit) * (r.height / 2) };
  }

  /**
   * False until a first draw has succeeded, because the initial rect does not describe a plot on
   * screen.
   */
  containsPlot(point: Point): boolean {
    const r = this.rect;
    return this.drawn && point.x >= r.left && point.x <= r.left + r.width && point.y >= r.top && point.y <= r.top + r.height;
  }

  nearest(point: Point): SpeedNode | undefined {
    const model = this.currentModel();
    if (!model) return undefined;
    let best: SpeedNode | undefined;
    // A node must lie less than 13 pixels away to be picked. On a tie the earlier node in
    // visibleNodes wins, since the comparison is strict.
    let bestDistance = 13;
    for (const node of this.visibleNodes) {
      const p = this.screen(node.beat, model.distance(node.beat));
      const d = Math.hypot(p.x - point.x, p.y - point.y);
      if (d < bestDistance) {
        bestDistance = d;
        best = node;
      }
    }
    return best;
  }

  /**
   * Works out where a click would add a node, for both the hover mark and the addition itself, so
   * the two agree. The beat is snapped first: 3.3 at division 4 becomes 13 / 4 = 3.25.
   */
  additionAt(point: Point): { beat: number; distance: number; near: boolean } {
    const division = this.division();
    const world = this.world(point);
    const beat = Math.round(world.beat * division) / division;
    const pixels = this.curvePixels;
    let near = false;
    if (pixels.length > 1) {
      // Treats the curve points as evenly spaced across the plot, so just the pieces within 14
      // pixels sideways are tested. With a stride of 2 and the pointer 100 pixels in, those are
      // pieces 43 to 56.
      const stride = this.rect.width / Math.max(1, pixels.length - 1);
      const from = Math.max(0, Math.floor((point.x - this.rect.left - 14) / stride));
      const to = Math.min(pixels.length - 1, Math.ceil((point.x - this.rect.left + 14) / stride));
      for (let i = from; i < to && !near; i++) near = segmentDistance(point, pixels[i]!, pixels[i + 1]!) <= 14;
    }
    const model = this.model!;
    let distance: number;
    // Close to the curve, the node takes the curve's own distance at the snapped beat. At the hit
    // beat the model's distance is used as well, wherever the pointer is. Elsewhere a step of 100
    // turns 1234 into 1200.
    if (near || Math.abs(beat - model.hitBeat) < 1e-7) distance = model.distance(beat);
    else distance = this.snapY ? Math.round(world.distance / this.snapStep) * this.snapStep : world.distance;
    return { beat, distance, near };
  }

  /**
   * Like additionAt but without the pull towards the curve, which would hold a dragged node on its
   * old path. A node brought to the hit beat takes the model's distance there.
   */
  private dragTargetAt(point: Point): { beat: number; distance: number } {
    const division = this.division();
    const world = this.world(point);
    const beat = Math.round(world.beat * division) / division;
    const model = this.model!;
    if (Math.abs(beat - model.hitBeat) < 1e-7) return { beat, distance: model.distance(model.hitBeat) };
    return { beat, distance: this.snapY ? Math.round(world.distance / this.snapStep) * this.snapStep : world.distance };
  }

  // Pointer handling of the plot.

  private onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    // A field losing focus here settles its edit through its blur listener, so the code below
    // works on the outcome of that edit.
    this.ui.canvas.focus();
    const point = this.coords(event);
    if (!this.containsPlot(point)) return;
    const node = this.nearest(point);
    if (this.mode === 'delete') {
      if (node) this.remove(node);
      else this.message('speed-curve.error.selectDelete', true);
      return;
    }
    if (this.mode === 'add') {
      this.addAt(point);
      return;
    }
    if (!node) {
      this.finish(false);
      this.selected = undefined;
      this.syncFields(true);
      this.schedule();
      return;
    }
    // choose finishes any earlier edit and sets the active layer, both of which begin relies on.
    // The judgment node may be selected but is turned away before a drag can start.
    this.choose(node);
    const ref = this.model!.ref(node, this.activeLayer);
    if (ref?.edge === 'judgment') {
      this.message('speed-curve.judgment', false);
      return;
    }
    if (!this.begin()) {
      this.message('speed-curve.error.bpm', true);
      return;
    }
    this.drag = point;
    // Capturing the pointer keeps move and release events coming when it leaves the canvas, so the
    // drag can be ended properly.
    this.ui.canvas.setPointerCapture?.(event.pointerId);
  }

  private onPointerMove(event: PointerEvent): void {
    const point = this.coords(event);
    this.pointerLocation = { x: event.clientX, y: event.clientY };
    if (this.drag && this.transaction) {
      event.preventDefault();
      // Movement under 2 pixels is ignored until a preview exists, so a plain click does not shift
      // a node to the snap grid. Afterwards small distances count, which lets the user drag back
      // to the start.
      if (!this.pending && Math.hypot(point.x - this.drag.x, point.y - this.drag.y) < 2) return;
      this.dragTarget = this.dragTargetAt(point);
      // At most one preview is computed per animation frame. Later moves overwrite dragTarget, and
      // the frame uses the newest.
      if (!this.dragFrame) {
        this.dragFrame = requestAnimationFrame(() => {
          this.dragFrame = 0;
          this.runDragTarget();
        });
      }
      return;
    }
    const model = this.currentModel();
    if (!model) return;
    const world = this.world(point);
    this.ui.canvas.title = `${fmt(world.beat)} ${speedCurveText('speed-curve.beats')} · ${fmt(model.distance(world.beat))} · ${speedCurveText('speed-curve.speed')} ${fmt(model.speed(world.beat))}`;
    if (this.mode === 'add') {
      this.hoverAdd = this.containsPlot(point) ? this.additionAt(point) : undefined;
      this.schedule();
    }
  }

  private runDragTarget(): void {
    const target = this.dragTarget;
    this.dragTarget = undefined;
    if (target && this.transaction) this.preview(target);
  }

  private onPointerUp(event: PointerEvent, apply: boolean): void {
    if (!this.drag) return;
    if (this.dragFrame) {
      cancelAnimationFrame(this.dragFrame);
      this.dragFrame = 0;
      // Runs the waiting target at once, so the commit includes the last pointer position. A
      // cancelled pointer drops the frame, and finish then restores the original node.
      if (apply) this.runDragTarget();
    }
    this.ui.canvas.releasePointerCapture?.(event.pointerId);
    this.finish(apply);
  }

  // Keyboard.

  handleKeydown(event: KeyboardEvent): boolean {
    if (!this.active || event.defaultPrevented || event.isComposing) return false;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      // The first Escape cancels an open edit, the next closes the panel. If focus was in a value
      // field, that field is remembered, so the change or blur event that follows does not commit
      // the cancelled edit.
      if (this.transaction || this.drag) {
        const field = event.target instanceof HTMLInputElement && event.target.dataset.field && this.root!.contains(event.target) ? event.target : undefined;
        this.escapedField = field;
        this.finish(false);
      } else this.close();
      return true;
    }
    // A fresh press is the panel's again only if it takes it below.
    if (!event.repeat) this.heldKeys.delete(keyIdentity(event));
    else if (this.heldKeys.has(keyIdentity(event))) {
      event.preventDefault();
      event.stopPropagation();
      return true;
    }
    const target = event.target instanceof Node ? event.target : null;
    const inside = target !== null && this.root!.contains(target);
    const body = target === document.body || target === document.documentElement || target === null;
    const overPlot = this.pointerLocation !== undefined && this.containsPlot(this.coords({ clientX: this.pointerLocation.x, clientY: this.pointerLocation.y }));
    // The panel takes shortcuts when focus is inside it, when the page body has focus and a node
    // is selected, or when the pointer is over the plot.
    if (!inside && !(body && this.selected) && !overPlot) return false;
    const action = shortcutAction(event, this.context().preferences ?? null, 'events', { hasSelection: this.selected !== undefined });
    if (action !== 'AddTap' && action !== 'Delete' && action !== 'QuickDelete') return false;
    event.stopPropagation();
    // In a text field the key is kept from other handlers but its default action stays, so Delete
    // still removes a character there.
    if (isTextEntry(event.target)) return true;
    event.preventDefault();
    // A repeat does nothing, so holding Delete removes one node rather than one per repeat.
    if (event.repeat) return true;
    this.heldKeys.add(keyIdentity(event));
    if (action === 'AddTap') {
      if (overPlot && !this.drag && !this.headerDrag) {
        this.finish(false);
        this.addAt(this.coords({ clientX: this.pointerLocation!.x, clientY: this.pointerLocation!.y }));
      }
    } else {
      // Cancelling first puts the original node back into selected, so the deletion applies to a
      // node of the committed model, not of the preview.
      this.finish(false);
      if (this.selected) this.remove(this.selected);
    }
    return true;
  }

  // Fields.

  private syncFields(reset: boolean): void {
    if (!this.ui) return;
    const model = this.currentModel();
    const node = this.selected;
    const ref = node && model ? model.ref(node, this.activeLayer) : undefined;
    const segment = node && model ? model.outgoing(node, ref && ref.edge !== 'judgment' ? ref.layer : this.activeLayer) : undefined;
    const anchor = ref?.edge === 'judgment';
    const atHit = node !== undefined && model !== undefined && Math.abs(node.beat - model.hitBeat) < 1e-7;
    const { beat, distance, easing } = this.ui.fields;
    beat.disabled = !ref || anchor;
    distance.disabled = !ref || atHit;
    easing.disabled = !ref || !segment;
    easing.title = segment ? speedCurveText('speed-curve.segment', { start: fmt(segment.start), end: fmt(segment.end) }) : speedCurveText('speed-curve.error.lastNode');
    beat.title = anchor ? speedCurveText('speed-curve.judgment') : '';
    distance.title = anchor ? speedCurveText('speed-curve.judgment') : atHit && ref ? speedCurveText('speed-curve.error.hit') : '';
    const values: Record<FieldName, string> = {
      beat: node ? fmt(node.beat) : '',
      distance: node && model ? fmt(model.distance(node.beat)) : '',
      easing: segment ? String(segment.easing) : '',
    };
    for (const name of ['beat', 'distance', 'easing'] as const) {
      const input = this.ui.fields[name];
      // The field being typed in is left alone unless a reset or a drag asks for it; otherwise
      // formatting the number would overwrite half-typed text such as "1." at each key press.
      if (reset || document.activeElement !== input || this.drag) input.value = values[name];
    }
    this.ui.fieldsRow.classList.toggle('is-dim', !node);
    if (node && model) {
      const suffix = atHit ? ` · ${speedCurveText('speed-curve.judgmentShort')}` : node.bpm ? ' · BPM' : '';
      this.ui.speed.textContent = `${speedCurveText('speed-curve.speed')} ${fmt(model.speed(node.beat))}${suffix}`;
    } else this.ui.speed.textContent = speedCurveText('speed-curve.select');
  }

  private fieldInput(name: FieldName): void {
    if (!this.selected) return;
    if (!this.transaction && !this.begin()) return;
    const text = this.ui.fields[name].value.trim();
    const value = Number(text);
    // Empty text is tested separately because Number('') is 0. The error flag blocks the commit
    // even though an earlier valid preview may still be showing.
    if (text === '' || !Number.isFinite(value)) {
      this.editError = true;
      this.message('speed-curve.error.number', true);
      return;
    }
    const model = this.currentModel()!;
    const division = this.division();
    const node = this.selected;
    // Beat and distance edits carry the other value from the current preview, so neither resets
    // the other. A typed beat is snapped: 2.3 at division 4 becomes 2.25. Easing keeps the beat
    // the node had when the edit began.
    if (name === 'beat') this.preview({ beat: Math.round(value * division) / division, distance: model.distance(node.beat) });
    else if (name === 'distance') this.preview({ beat: node.beat, distance: value });
    else if (!this.ui.fields.easing.disabled) this.preview({ beat: this.transaction!.node.beat, easing: value });
  }

  // View.

  updateRange(): void {
    const model = this.model;
    if (!model || !this.ui) return;
    const nodes = model.nodes;
    const first = nodes[0]?.beat ?? model.hitBeat;
    const last = nodes[nodes.length - 1]?.beat ?? model.hitBeat;
    // The slider holds the left edge, so the span is taken off its maximum. Including the current
    // start keeps the slider from clamping it. With nodes from 0 to 40, hit beat 40, start 33.6
    // and span 8, the range is -24 to 48.
    const low = Math.min(first - 16, model.hitBeat - 64, this.start);
    const high = Math.max(last + 16, model.hitBeat + 16, this.start + this.span) - this.span;
    this.ui.pan.min = String(low);
    this.ui.pan.max = String(high);
    this.ui.pan.step = 'any';
    // Set after the bounds and the step, since a range input forces its value into whatever limits
    // it has at that moment.
    this.ui.pan.value = String(this.start);
  }

  fit(): void {
    const model = this.model;
    if (!model) return;
    this.start = model.hitBeat - this.span * 0.8;
    let m = 100;
    // Samples 101 points across the view for the largest absolute distance, starting from 100; a
    // NaN sample counts as 0. The limit then adds 15% headroom, so 1000 gives 1150, and is held
    // between 200 and 100000.
    for (let i = 0; i <= 100; i++) m = Math.max(m, Math.abs(model.distance(this.start + (i / 100) * this.span)) || 0);
    this.limit = Math.min(100000, Math.max(200, m * 1.15));
    this.ui.zoom.value = String(Math.log10(this.limit));
    this.updateRange();
    this.schedule();
    this.saveView();
  }

  clampLayout(): void {
    const root = this.root;
    if (!root || !this.active) return;
    const box = root.getBoundingClientRect();
    root.style.left = `${Math.min(Math.max(8, window.innerWidth - box.width - 8), Math.max(8, box.left))}px`;
    root.style.top = `${Math.min(Math.max(8, window.innerHeight - box.height - 8), Math.max(8, box.top))}px`;
  }

  /**
   * Delays the write by 250 ms and restarts the wait on each call, so dragging or scrolling ends
   * in one write. It does nothing once the panel is inactive, which is why close saves first.
   */
  saveView(immediate = false): void {
    if (!this.active || !this.root || !this.model) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    if (!immediate) {
      this.saveTimer = setTimeout(() => this.saveView(true), 250);
      return;
    }
    const box = this.root.getBoundingClientRect();
    try {
      writeSpeedCurvePreferences({
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
        span: this.span,
        offset: this.start - this.model.hitBeat,
        limit: this.limit,
        snapY: this.snapY,
        snapStep: this.snapStep,
        layer: this.activeLayer,
      });
    } catch {
      this.message('speed-curve.error.preferences', true);
    }
  }

  /**
   * Several requests before the next frame share one draw. The id is cleared before drawing, so a
   * request made during the draw gets its own frame.
   */
  schedule(): void {
    if (!this.active || this.drawFrame) return;
    this.drawFrame = requestAnimationFrame(() => {
      this.drawFrame = 0;
      this.draw();
    });
  }

  draw(): void {
    const model = this.currentModel();
    if (!this.active || !model) return;
    if (!drawSpeedCurvePlot(this, model, this.ui.canvas, this.ui.labels, this.root!, this.division())) return;
    this.drawn = true;
    this.ui.hint.textContent = speedCurveText(`speed-curve.hint.${this.mode}`);
    this.ui.range.textContent = `${fmt(this.start)} – ${fmt(this.start + this.span)}`;
    this.ui.pan.value = String(this.start);
  }

  // Building the window.

  private build(): void {
    const { root, header, close, fit, ui } = buildSpeedCurveWindow();
    const { modes, layers, snap, snapStep, fields, canvas, zoom, pan, spanField } = ui;
    close.addEventListener('click', () => this.close());
    for (const mode of ['edit', 'add', 'delete'] as const) modes[mode].addEventListener('click', () => this.setMode(mode));
    layers.addEventListener('change', () => {
      // Refs are resolved against the active layer, so an open edit is cancelled and the selection
      // dropped when the layer changes.
      this.finish(false);
      this.activeLayer = Number(layers.value) || 0;
      this.selected = undefined;
      this.syncFields(true);
      this.schedule();
      this.saveView();
    });
    snap.addEventListener('click', () => {
      this.snapY = !this.snapY;
      snap.setAttribute('aria-pressed', String(this.snapY));
      this.saveView();
    });
    const validStep = () => {
      const value = Number(snapStep.value);
      return snapStep.value.trim() !== '' && Number.isFinite(value) && value >= 0.001 && value <= 1000000 ? value : undefined;
    };
    snapStep.addEventListener('input', () => {
      const value = validStep();
      if (value !== undefined) {
        this.snapStep = value;
        this.saveView();
      }
    });
    const refuseStep = () => {
      if (validStep() === undefined) this.message('speed-curve.error.snapStep', true);
    };
    snapStep.addEventListener('change', refuseStep);
    snapStep.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        refuseStep();
        snapStep.blur();
      }
    });
    // Puts back the last accepted step, so the field does not keep showing a refused value that is
    // not in use.
    snapStep.addEventListener('blur', () => (snapStep.value = String(this.snapStep)));
    fit.addEventListener('click', () => this.fit());

    for (const name of ['beat', 'distance', 'easing'] as const) {
      const input = fields[name];
      input.addEventListener('focus', () => {
        if (this.escapedField === input) this.escapedField = undefined;
        if (this.selected) this.begin();
      });
      input.addEventListener('input', () => {
        if (this.escapedField === input) this.escapedField = undefined;
        this.fieldInput(name);
      });
      // Reads the field once more before finishing, so the commit matches its final text. After
      // Escape it does nothing until the field is focused or typed in again.
      const apply = () => {
        if (this.escapedField === input) return;
        this.fieldInput(name);
        this.finish(true);
      };
      input.addEventListener('change', apply);
      input.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          // Leaving the field fires change for edited text and then blur. The change handler
          // applies the edit, so by the time blur runs there is usually no transaction left.
          input.blur();
        }
      });
      input.addEventListener('blur', () => {
        // Ends a transaction that focus opened but no change event closed. The reset afterwards
        // replaces refused text with the node's real value.
        if (this.transaction && this.escapedField !== input) this.finish(true);
        this.syncFields(true);
      });
    }

    zoom.addEventListener('input', () => {
      this.limit = 10 ** Number(zoom.value);
      this.schedule();
      this.saveView();
    });
    canvas.addEventListener('pointerdown', (event) => this.onPointerDown(event));
    canvas.addEventListener('pointermove', (event) => this.onPointerMove(event));
    canvas.addEventListener('pointerup', (event) => this.onPointerUp(event, true));
    canvas.addEventListener('pointercancel', (event) => this.onPointerUp(event, false));
    canvas.addEventListener('pointerleave', () => {
      if (this.drag) return;
      this.pointerLocation = undefined;
      if (this.hoverAdd) {
        this.hoverAdd = undefined;
        this.schedule();
      }
    });
    canvas.addEventListener(
      'wheel',
      (event) => {
        // Cancelling the wheel's default scroll or page zoom works because the listener is
        // registered as not passive.
        event.preventDefault();
        event.stopPropagation();
        if (event.ctrlKey) {
          // Each step moves the exponent by 0.04, a factor of about 1.096, so a limit of 1600
          // grows to about 1754. Zooming therefore feels equal at small and large limits.
          const next = Math.min(MAX_LIMIT_EXP, Math.max(MIN_LIMIT_EXP, Number(zoom.value) + (event.deltaY > 0 ? 0.04 : -0.04)));
          zoom.value = String(next);
          this.limit = 10 ** next;
        } else {
          // Moves a tenth of the span per event whatever the size of deltaY: 0.8 beats at span 8.
          // updateRange then widens the slider if the view went past its ends.
          this.start += Math.sign(event.deltaY) * this.span * 0.1;
          this.updateRange();
        }
        this.schedule();
        this.saveView();
      },
      { passive: false },
    );

    pan.addEventListener('input', () => {
      this.start = Number(pan.value);
      this.schedule();
      this.saveView();
    });
    spanField.addEventListener('change', () => {
      const value = Number(spanField.value);
      if (spanField.value.trim() === '' || !Number.isFinite(value) || value < 0.25 || value > 4096) {
        this.message('speed-curve.error.span', true);
        return;
      }
      // Keeps the beat at 80% of the width in place while the span changes: from start 0 and span
      // 8 that is beat 6.4, so a span of 4 starts at 3.2.
      const anchorBeat = this.start + this.span * 0.8;
      this.span = value;
      this.start = anchorBeat - value * 0.8;
      this.updateRange();
      this.schedule();
      this.saveView();
    });
    header.addEventListener('pointerdown', (event) => {
      // Presses on header buttons are left out, since capturing the pointer for a window drag
      // would interfere with their clicks.
      if (event.button !== 0 || (event.target as Element).closest('button')) return;
      const box = root.getBoundingClientRect();
      this.headerDrag = { x: event.clientX, y: event.clientY, left: box.left, top: box.top };
      header.setPointerCapture?.(event.pointerId);
    });
    header.addEventListener('pointermove', (event) => {
      const drag = this.headerDrag;
      if (!drag) return;
      const box = root.getBoundingClientRect();
      // Computed from the positions at the press rather than from the last move, so clamping at an
      // edge adds no drift and the panel returns under the pointer.
      root.style.left = `${Math.min(window.innerWidth - box.width - 4, Math.max(4, drag.left + event.clientX - drag.x))}px`;
      root.style.top = `${Math.min(window.innerHeight - box.height - 4, Math.max(4, drag.top + event.clientY - drag.y))}px`;
    });
    const endHeader = () => {
      if (!this.headerDrag) return;
      this.headerDrag = undefined;
      this.saveView();
    };
    header.addEventListener('pointerup', endHeader);
    header.addEventListener('pointercancel', endHeader);
    root.addEventListener('contextmenu', (event) => event.preventDefault());
    // Keeps presses inside the panel from reaching pointerdown handlers that bubble further up the
    // page.
    root.addEventListener('pointerdown', (event) => event.stopPropagation());
    this.root = root;
    this.ui = ui;
  }
}

/**
 * Distance from p to the piece between a and b, not to the endless line: t is held to 0..1. For a
 * (0,0), b (10,0) and p (13,4), t is cut from 1.3 to 1 and the result is 5. If a equals b, t is 0,
 * which avoids dividing by zero.
 */
function segmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length2 = dx * dx + dy * dy;
  const t = length2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / length2)) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** A key as its press and release both name it. */
function keyIdentity(event: KeyboardEvent): string {
  // The physical key code stays the same if Shift changes between press and release, while key may
  // not. key serves when code is empty.
  return event.code || event.key;
}
