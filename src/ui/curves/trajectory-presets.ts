/**
 * The presets side of the trajectory panel: the gallery of built-in and user presets with a preset editor
 * under each card, and the JSON editor in which the user writes, saves, exports and imports presets.
 */
import { CURVE_PRESET_CATEGORIES, CURVE_PRESETS, presetOptions, type CurvePreset } from '../../core/curves/curve-presets';
import { sampleCurveTrajectory, type StoredTrajectoryOptions, type TrajectoryPoint } from '../../core/chart/trajectory';
import {
  copyCurvePreset,
  deleteCurvePreset,
  MAX_PRESET_FILE_BYTES,
  parseCurvePreset,
  PRESET_FILE_SIZE_MESSAGE,
  presetFileName,
  saveCurvePreset,
} from '../../core/curves/trajectory-presets';
import { download } from '../../platform/host/download';
import { sentence, writeSentence } from '../texts/sentence';
import { TrajectoryPresetStore } from '../../platform/curves/trajectory-presets';
import { COMMON_FIELDS, drawTrajectoryPath, fieldRow, fieldValue } from './trajectory-fields';

/**
 * One live, not yet applied edit of a gallery preset. draft() builds a new one on each valid input
 * and stores it on the panel; filling in, saving, deleting or closing the editor sets it back to
 * null. The options already have the edited parameters merged in, so fillOptions can take them as
 * they stand.
 */
export interface PresetDraft {
  options: StoredTrajectoryOptions;
  points: TrajectoryPoint[];
  canvas: HTMLCanvasElement;
  preset: CurvePreset;
}

/**
 * All callbacks are optional, so they are called through `?.`; the presets class itself uses only
 * notify.
 */
export interface TrajectoryPanelCallbacks {
  invalidate?: () => void;
  notify?: (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;
  activate?: (pane: string) => void;
}

/** What the presets use of the trajectory panel (`TrajectoryPanel`). */
export interface TrajectoryPresetPanel {
  /**
   * Shared with the panel and written from here. Null means that no preset editor holds a valid
   * draft, so set it before calling refresh(), which takes no argument to say what changed.
   */
  presetDraft: PresetDraft | null;
  readonly options: StoredTrajectoryOptions;
  fillOptions(options: StoredTrajectoryOptions): void;
  fail(error: unknown): void;
  refresh(): void;
}

/**
 * The starting text of the JSON box when nothing has been typed yet. It has to pass
 * parseCurvePreset, or a newly built editor would open with an error and disabled buttons.
 */
const EXAMPLE = {
  name: '我的轨迹',
  mode: 'parametric',
  xExpression: 'radius*cos(2*pi*t)',
  yExpression: 'radius*sin(2*pi*t)',
  parameters: [{ key: 'radius', label: '半径', value: 200, min: 1, max: 2000, step: 1 }],
};
const CUSTOM_HELP =
  '保存、另存为和导出都使用编辑框中的 JSON。保存修改会更新正在编辑的预设，改动 name 即重命名；另存为会立即添加，重名时自动加副本编号。参数方程预设填写 xExpression 和 yExpression，极坐标预设填写 mode 为 polar 与 radiusExpression；parameters 声明 key、label、value 以及可选的 min、max、step。';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The explicit type keeps these buttons from submitting a surrounding form, which is what a button
 * element does by default.
 */
function button(text: string, onClick: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  element.addEventListener('click', onClick);
  return element;
}

function previewCanvas(width: number, height: number, label?: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.className = 'trajectory-preview';
  if (label) canvas.setAttribute('aria-label', label);
  return canvas;
}

/**
 * The gallery and the JSON editor meet in two places: the store, which both read and write, and
 * customEditingName, which ties the text in the box to a stored preset. Each build method keeps
 * its elements in fields, and the other methods skip whatever has not been built yet.
 */
export class TrajectoryPresets {
  readonly store = new TrajectoryPresetStore();
  /**
   * The name of the stored preset that the next plain save replaces; null means the box holds a
   * new draft. It also decides the save button's label and the status sentence in validate().
   */
  customEditingName: string | null = null;
  /**
   * The last text seen in the box, valid or not. buildCustomEditor restores it, so a rebuilt panel
   * keeps unfinished JSON.
   */
  customSource: string | null = null;
  private gallery: HTMLElement | null = null;
  private openGroups = new Set<string>();
  private editorRow: HTMLElement | null = null;
  /**
   * The card whose editor is open. A click compares it by identity to tell closing from switching
   * to another card.
   */
  private expanded: HTMLElement | null = null;
  private section: HTMLDetailsElement | null = null;
  private box: HTMLTextAreaElement | null = null;
  private message: HTMLElement | null = null;
  private customCanvas: HTMLCanvasElement | null = null;
  private saveButton: HTMLButtonElement | null = null;
  private saveAsButton: HTMLButtonElement | null = null;
  private exportButton: HTMLButtonElement | null = null;
  private parsed: CurvePreset | null = null;
  /** Stored entries that could not be read, reported once. */
  readonly loadProblems: string[];

  constructor(
    private readonly panel: TrajectoryPresetPanel,
    private readonly callbacks: TrajectoryPanelCallbacks,
  ) {
    this.loadProblems = this.store.load();
    if (this.loadProblems.length) {
      // Deferred to a microtask, so the notification comes after the synchronous code that
      // constructs this object has finished.
      queueMicrotask(() =>
        callbacks.notify?.(`有 ${this.loadProblems.length} 个已保存的轨迹预设无法读取，已原样保留：${this.loadProblems[0]}`, 'warning'),
      );
    }
  }

  // ---- gallery -------------------------------------------------------------------------------------

  buildGallery(): HTMLElement {
    // The same element is reused on later builds, so a rebuild refills the gallery wherever it is
    // placed.
    const gallery = (this.gallery ??= document.createElement('div'));
    gallery.className = 'trajectory-gallery';
    this.openGroups.clear();
    this.fillGallery();
    return gallery;
  }

  private fillGallery(): void {
    const gallery = this.gallery;
    if (!gallery) return;
    // The user opens and closes these groups natively without telling this class, so their state
    // is read from the page before replaceChildren() throws the elements away. On the first fill
    // there are no groups and the set is used as it is.
    for (const group of gallery.querySelectorAll<HTMLDetailsElement>('details[data-category]')) {
      if (group.open) this.openGroups.add(group.dataset.category!);
      else this.openGroups.delete(group.dataset.category!);
    }
    gallery.replaceChildren();
    // The editor row and the expanded card have just been removed with the old content; keeping
    // the references would make the next closeEditors() act on detached elements.
    this.editorRow = null;
    this.expanded = null;
    for (const category of CURVE_PRESET_CATEGORIES) {
      const group = document.createElement('details');
      group.dataset.category = category;
      group.open = this.openGroups.has(category);
      const summary = document.createElement('summary');
      summary.textContent = category;
      const grid = document.createElement('div');
      grid.className = 'trajectory-gallery-grid';
      // Built-in presets come first, then the user's own in stored order. A stored preset whose
      // category is not in CURVE_PRESET_CATEGORIES gets no card.
      const presets = [...CURVE_PRESETS.filter((p) => p.category === category), ...this.store.presets.filter((p) => p.category === category)];
      for (const preset of presets) grid.append(this.card(preset, grid));
      group.append(summary, grid);
      if (category === '自定义' && this.store.rejected.length) {
        const note = document.createElement('p');
        note.className = 'hint error';
        note.textContent = `${this.store.rejected.length} 个已保存的预设无法读取，已原样保留：${this.store.rejected[0]!.message}`;
        // The gallery is rebuilt only after the deletion succeeded; if it throws, the note and
        // this button stay and the reason goes to notify.
        const drop = button('删除无法读取的预设', () => {
          try {
            this.store.deleteRejected();
            this.fillGallery();
          } catch (error) {
            this.callbacks.notify?.(messageOf(error), 'error');
          }
        });
        group.append(note, drop);
      }
      gallery.append(group);
    }
  }

  private card(preset: CurvePreset, grid: HTMLElement): HTMLElement {
    const card = document.createElement('button');
    card.type = 'button';
    card.className = 'trajectory-card';
    card.dataset.preset = preset.name;
    const thumbnail = previewCanvas(150, 90);
    let points: TrajectoryPoint[] | null = null;
    // A preset that cannot be sampled still gets its card, drawn with null points, so one bad
    // definition does not stop the whole gallery from being built.
    try {
      points = sampleCurveTrajectory(presetOptions(preset), 129);
    } catch {
      points = null;
    }
    drawTrajectoryPath(thumbnail, points);
    const name = document.createElement('span');
    name.textContent = preset.name;
    card.append(thumbnail, name);
    card.addEventListener('click', () => {
      if (this.expanded === card) this.closeEditors(true);
      else this.openEditor(preset, card, grid);
    });
    return card;
  }

  /** Closes the open preset editor and drops the draft. */
  closeEditors(refresh = false): void {
    this.editorRow?.remove();
    this.editorRow = null;
    this.expanded?.setAttribute('aria-expanded', 'false');
    this.expanded = null;
    if (this.panel.presetDraft) {
      this.panel.presetDraft = null;
      if (refresh) this.panel.refresh();
    } else if (refresh) this.panel.refresh();
  }

  private openEditor(preset: CurvePreset, card: HTMLElement, grid: HTMLElement): void {
    // Closes any other editor without a refresh, because the onInput() call at the end of this
    // method either refreshes the panel with the new draft or reports a failure to it.
    this.closeEditors();
    this.expanded = card;
    card.setAttribute('aria-expanded', 'true');
    const row = document.createElement('div');
    row.className = 'trajectory-preset-editor';
    // Spans all columns of the card grid, so the editor takes a full row of its own after the
    // clicked card.
    row.style.gridColumn = '1 / -1';
    const title = document.createElement('p');
    writeSentence(title, sentence`${preset.name} · 调整后填入`);
    row.append(title);
    // Compared by object identity, not by name, so a built-in preset that shares a name with a
    // stored one is not offered for editing or deletion.
    const isCustom = this.store.presets.includes(preset);
    if (isCustom) {
      row.append(
        button('编辑预设定义', () => this.load(preset, preset.name)),
        button('删除此预设', () => this.remove(preset.name)),
      );
    }
    const options = presetOptions(preset);
    const parameterInputs: [string, HTMLInputElement | HTMLSelectElement][] = [];
    const optionInputs: [string, HTMLInputElement | HTMLSelectElement][] = [];
    // Closes over canvas and message, which are declared further down. It must not run before
    // those lines, so the first call is the last statement of this method.
    const onInput = () => this.draft(preset, parameterInputs, optionInputs, canvas, message);
    for (const declaration of preset.parameters) {
      const { row: field, input } = fieldRow(
        { key: declaration.key, title: declaration.label ?? declaration.key, kind: 'number', min: declaration.min, max: declaration.max, step: declaration.step ?? 1 },
        declaration.value,
        onInput,
      );
      // Declared parameters and common fields are kept in separate lists because draft() writes
      // the first under options.parameters and the second directly onto the options.
      parameterInputs.push([declaration.key, input]);
      row.append(field);
    }
    for (const spec of COMMON_FIELDS) {
      const { row: field, input } = fieldRow(spec, (options as Record<string, unknown>)[spec.key], onInput);
      optionInputs.push([spec.key, input]);
      row.append(field);
    }
    const canvas = previewCanvas(500, 220);
    const message = document.createElement('p');
    message.className = 'trajectory-preset-message';
    row.append(
      canvas,
      message,
      button('正式填入轨迹参数', () => {
        // Read at click time, since the draft changes with each input. It is null while the inputs
        // are invalid, and the button then does nothing.
        const draft = this.panel.presetDraft;
        if (!draft) return;
        this.panel.fillOptions(draft.options);
        // Cleared before the refresh, so the panel redraws from its own options, which now hold
        // the filled-in values.
        this.panel.presetDraft = null;
        this.panel.refresh();
        message.textContent = '已填入上方轨迹参数，可生成或继续调整。';
      }),
    );
    card.after(row);
    void grid;
    this.editorRow = row;
    // Makes the first draft from the preset's own values, so the preview is drawn before the user
    // changes anything.
    onInput();
  }

  /**
   * Rebuilds the draft from the preset's defaults plus the current inputs, never from the previous
   * draft. Sampling doubles as validation: if it throws, the draft becomes null and the message
   * turns into an error. For a default radius of 200 and an input that reads 300, the other
   * parameters keep their defaults and radius becomes 300.
   */
  private draft(
    preset: CurvePreset,
    parameterInputs: [string, HTMLInputElement | HTMLSelectElement][],
    optionInputs: [string, HTMLInputElement | HTMLSelectElement][],
    canvas: HTMLCanvasElement,
    message: HTMLElement,
  ): void {
    try {
      const base = presetOptions(preset) as Record<string, unknown>;
      const options: Record<string, unknown> = { ...base };
      for (const [key, input] of optionInputs) options[key] = fieldValue(input);
      // The spread above is shallow, so the parameters are copied as well before they are
      // overwritten.
      const parameters: Record<string, unknown> = { ...(base.parameters as Record<string, unknown>) };
      for (const [key, input] of parameterInputs) parameters[key] = fieldValue(input);
      options.parameters = parameters;
      const points = sampleCurveTrajectory(options, 257);
      this.panel.presetDraft = { options: options as StoredTrajectoryOptions, points, canvas, preset };
      message.textContent = '当前仅预览预设草稿；正式填入后才更改上方参数。';
      message.classList.remove('error');
      this.panel.refresh();
    } catch (error) {
      this.panel.presetDraft = null;
      message.textContent = messageOf(error);
      message.classList.add('error');
      this.panel.fail(error);
    }
  }

  private remove(name: string): void {
    try {
      // The write comes first: if it throws, the editing state, the draft and the gallery remain
      // as they were.
      this.store.write(deleteCurvePreset(this.store.presets, name));
    } catch (error) {
      this.showError(error);
      return;
    }
    // The text stays in the box but no longer belongs to a stored preset, so the next save adds it
    // as new. validate() then updates the button labels and the status sentence.
    if (this.customEditingName === name) {
      this.customEditingName = null;
      this.validate();
    }
    this.panel.presetDraft = null;
    this.fillGallery();
    this.panel.refresh();
    this.callbacks.notify?.('自定义预设已删除', 'success');
  }

  // ---- custom preset editor ------------------------------------------------------------------------

  buildCustomEditor(): HTMLElement {
    const section = (this.section = document.createElement('details'));
    section.className = 'trajectory-custom-editor';
    const summary = document.createElement('summary');
    summary.textContent = '自定义预设编辑器';
    const fill = button('用当前轨迹填充 JSON', () => this.fillFromCurrent());
    fill.title = '将上方轨迹参数复制到下面的编辑框；之后点击添加到自定义预设才会保存';
    const box = (this.box = document.createElement('textarea'));
    box.rows = 10;
    box.setAttribute('aria-label', '自定义预设 JSON');
    // Text kept from an earlier build wins over the example, even when it is not valid JSON.
    box.value = this.customSource ?? JSON.stringify(EXAMPLE, null, 2);
    box.addEventListener('input', () => this.validate());
    const help = document.createElement('p');
    help.className = 'hint';
    help.textContent = CUSTOM_HELP;
    this.message = document.createElement('p');
    this.message.className = 'trajectory-custom-message';
    this.customCanvas = previewCanvas(500, 180, '自定义预设预览');
    this.saveButton = button('添加到自定义预设', () => this.save(false));
    this.saveAsButton = button('另存为新预设', () => this.save(true));
    this.exportButton = button('导出编写的预设', () => this.exportPreset());
    const chooser = document.createElement('input');
    chooser.type = 'file';
    chooser.accept = '.json';
    chooser.hidden = true;
    chooser.addEventListener('change', () => void this.importFile(chooser));
    const importButton = button('导入单个预设', () => chooser.click());
    const actions = document.createElement('div');
    actions.className = 'trajectory-custom-actions';
    actions.append(this.saveButton, this.saveAsButton, this.exportButton, importButton, chooser);
    section.append(summary, fill, box, help, this.message, this.customCanvas, actions);
    // Must come after the fields above are assigned, because validate() reaches the message,
    // canvas and buttons through them. It gives them their first state.
    this.validate();
    return section;
  }

  private showError(error: unknown): void {
    if (this.message) {
      this.message.textContent = messageOf(error);
      this.message.classList.add('error');
    }
    // A deletion started in the gallery can fail while this section is collapsed; opening it makes
    // the message visible.
    if (this.section) this.section.open = true;
  }

  /** Reads the box; the buttons follow whether it holds a valid preset. */
  validate(): CurvePreset | null {
    const box = this.box;
    if (!box) return null;
    // Stored before parsing, so text that fails to parse is remembered too.
    this.customSource = box.value;
    if (this.saveButton) this.saveButton.textContent = this.customEditingName !== null ? '保存修改（更新原预设）' : '添加到自定义预设';
    const buttons = [this.saveButton, this.saveAsButton, this.exportButton];
    try {
      // Parsing and, once the canvas exists, sampling share one try block: a preset that parses
      // but cannot be sampled also counts as invalid, disables the buttons and returns null.
      const preset = parseCurvePreset(box.value);
      this.parsed = preset;
      if (this.saveAsButton) {
        // Saving a copy is offered while a stored preset is being edited or when the typed name is
        // already taken. For a new draft with an unused name the button is hidden, as a plain save
        // does the same.
        this.saveAsButton.hidden = !(this.customEditingName !== null || this.store.presets.some((p) => p.name === preset.name));
      }
      if (this.customCanvas) drawTrajectoryPath(this.customCanvas, sampleCurveTrajectory(presetOptions(preset), 257), 0);
      if (this.message) {
        writeSentence(
          this.message,
          this.customEditingName !== null
            ? sentence`正在编辑：${this.customEditingName}。保存修改更新此项；另存为新预设保留原项。`
            : '新预设草稿，尚未保存。点击“添加到自定义预设”保存到本机。',
        );
        this.message.classList.remove('error');
      }
      for (const b of buttons) if (b) b.disabled = false;
      box.removeAttribute('aria-invalid');
      return preset;
    } catch (error) {
      this.parsed = null;
      this.showError(error);
      if (this.customCanvas) drawTrajectoryPath(this.customCanvas, null);
      for (const b of buttons) if (b) b.disabled = true;
      box.setAttribute('aria-invalid', 'true');
      return null;
    }
  }

  /**
   * Validates again rather than relying on the last input event, then stores the preset. With
   * asNew the copy is saved with no edited name, so the original is kept; otherwise
   * customEditingName tells saveCurvePreset which entry to replace, and null adds one.
   */
  private save(asNew: boolean): void {
    const preset = this.validate();
    if (!preset) return;
    try {
      const list = this.store.presets;
      const saved = asNew ? copyCurvePreset(list, preset) : preset;
      const next = saveCurvePreset(list, saved, asNew ? null : this.customEditingName);
      this.store.write(next);
      // The stored name may be the trimmed form of the typed one: " a " is looked up as "a". The
      // typed name is used only if no such entry is found.
      const name = asNew ? saved.name : (next.find((p) => p.name === saved.name.trim())?.name ?? saved.name);
      this.customEditingName = name;
      // Shows the preset as stored. Setting the value from code fires no input event, so
      // validate() is called explicitly below.
      if (this.box) this.box.value = JSON.stringify(next.find((p) => p.name === name) ?? saved, null, 2);
      this.panel.presetDraft = null;
      this.openGroups.add('自定义');
      this.fillGallery();
      // Opened on the new element, because fillGallery() reads the old group first and drops the
      // category again if that group was closed.
      const group = this.gallery?.querySelector<HTMLDetailsElement>('details[data-category="自定义"]');
      if (group) group.open = true;
      this.panel.refresh();
      this.validate();
      // Written after validate(), which would otherwise replace it with its own status sentence.
      if (this.message) writeSentence(this.message, sentence`已保存：${name}。可在“自定义”分类选用或继续编辑。`);
      this.callbacks.notify?.('自定义轨迹预设已保存', 'success');
    } catch (error) {
      this.showError(error);
    }
  }

  private exportPreset(): void {
    const preset = this.validate();
    if (!preset) return;
    try {
      // Exports the parsed preset rather than the raw text, so the file holds what
      // parseCurvePreset returned, with uniform indentation.
      download(new Blob([JSON.stringify(preset, null, 2)], { type: 'application/json' }), presetFileName(preset.name));
    } catch (error) {
      this.showError(error);
    }
  }

  private fillFromCurrent(): void {
    try {
      const options = this.panel.options as Record<string, unknown>;
      const values = (options.parameters ?? {}) as Record<string, unknown>;
      // Trajectory options hold parameters as a key-to-value map, while a preset declares them as
      // a list. {radius: 200} becomes [{key: 'radius', label: 'radius', value: 200}]; limits and
      // steps are not in the map and so do not appear. The id and category are left out of the
      // preset.
      const { id: _id, category: _category, parameters: _parameters, name, ...rest } = options;
      const preset = {
        ...rest,
        name: typeof name === 'string' && name.trim() ? name : '我的轨迹',
        parameters: Object.entries(values).map(([key, value]) => ({ key, label: key, value })),
      };
      // Loaded as a new draft; nothing is stored until the user saves it.
      this.load(copyCurvePreset(this.store.presets, preset), null);
    } catch (error) {
      this.showError(error);
    }
  }

  private async importFile(chooser: HTMLInputElement): Promise<void> {
    const file = chooser.files?.[0];
    // Resetting the input lets the same file be chosen twice in a row, since an unchanged value
    // fires no change event. The File reference is taken first because this empties the list.
    chooser.value = '';
    if (!file) return;
    try {
      // Checked before text() is called, so an oversized file is never read into memory.
      if (file.size > MAX_PRESET_FILE_BYTES) throw new Error(PRESET_FILE_SIZE_MESSAGE);
      this.load(parseCurvePreset(await file.text()), null);
    } catch (error) {
      this.showError(error);
    }
  }

  /** Puts a preset into the box, editing it under its name or as a new draft. */
  load(preset: CurvePreset, editing: string | null): void {
    // Set before validate(), which derives the save label and the status sentence from it.
    this.customEditingName = editing;
    if (this.box) this.box.value = JSON.stringify(preset, null, 2);
    if (this.section) this.section.open = true;
    this.validate();
    this.section?.scrollIntoView?.({ block: 'start' });
  }
}
