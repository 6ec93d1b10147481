/**
 * The "open chart" dialog: one package, or a chart file with optional music, cover and further files.
 * It only collects and checks the choice; reading and opening are the caller's.
 */
import '../styles/packages.css';
import { t } from '../../i18n';
import {
  assignChartImportFiles,
  chartImportAccept,
  chartImportFiles,
  emptyImportSelection,
  isChartImportFile,
  type ImportMode,
  type ImportSelection,
  type MatchedKind,
  type SlotKind,
} from '../../platform/library/chart-import';
import type { OpenFile, OpenResult } from '../../platform/library/open-files';
import { shownAssetName } from '../../core/library/asset-library';
import { errorSentence, joinTexts, Sentence, sentence, SentenceError, type SentenceText, writeSentence } from '../texts/sentence';

export interface ImportDialogOptions {
  /** Reads the chosen files (bound to `readChartImport` by the shell). */
  readFiles: (mode: ImportMode, selection: ImportSelection) => Promise<OpenResult> | OpenResult;
  /** Opens the read result (bound to `openImportedCharts`). */
  onOpen: (result: OpenResult) => unknown;
  /**
   * Receives failures of `onOpen` only, when the dialog is already gone. A failed read is shown in
   * the dialog's own status line instead.
   */
  onError?: (error: unknown) => void;
  /**
   * The button for this appears only when the callback is given and the page has the matching
   * bridge object; the dialog is closed before the call.
   */
  onLargePreview?: () => void;
}

/**
 * The controls of one file slot, kept so that `sync` can redraw them from `selected[kind]`.
 */
interface Slot {
  kind: SlotKind;
  button: HTMLButtonElement;
  name: HTMLElement;
  input: HTMLInputElement;
}

/** A translated sentence with the user's texts set in at their placeholders. */
function translatedSentence(key: string, texts: Readonly<Record<string, SentenceText>>, params: Readonly<Record<string, string>> = {}): Sentence {
  const names = Object.keys(texts);
  // Each text goes through `t` as its index between two NUL characters, so the translation decides
  // where it lands while the text itself stays out of the translated string.
  const filled = t(key, { ...params, ...Object.fromEntries(names.map((name, index) => [name, `\u0000${index}\u0000`])) });
  return new Sentence(filled.split(/\u0000(\d+)\u0000/).map((piece, index) => (index % 2 ? sentence`${texts[names[Number(piece)]!]}` : piece)).filter((piece) => piece !== ''));
}

const fileList = (names: readonly string[]) => translatedSentence('chart-import.additional', { files: joinTexts(names, '、') });

/**
 * Set by `showImportDialog` and cleared by `close`, so that at most one dialog made through that
 * function is open at a time.
 */
let openDialog: ImportDialog | null = null;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text) made.textContent = text;
  return made;
}

function hasLargeBridge(): boolean {
  const bridge = (globalThis as { sarvoLargePreview?: { version?: unknown } }).sarvoLargePreview;
  // The version must be the number 1: a missing bridge, another version or the string "1" all
  // count as absent.
  return Boolean(bridge) && bridge!.version === 1;
}

/**
 * `mode`, `selected` and `busy` hold the state, and the controls are only a picture of it. Code
 * that changes one of them calls `sync` afterwards; otherwise the buttons, names and status keep
 * showing the old state. An instance serves for one showing, since `closed` is never reset.
 */
export class ImportDialog {
  mode: ImportMode = 'kvb';
  busy = false;
  /**
   * Shared by both modes: choosing a package leaves the separate files in place and switching
   * modes clears nothing. `mode` decides which part is checked and read.
   */
  selected: ImportSelection = emptyImportSelection();
  readonly element: HTMLDialogElement;
  private closed = false;
  private readonly options: ImportDialogOptions;
  private readonly slots = new Map<SlotKind, Slot>();
  private readonly groups = new Map<ImportMode, { fieldset: HTMLFieldSetElement; radio: HTMLInputElement }>();
  private readonly batchButton: HTMLButtonElement;
  private readonly batchInput: HTMLInputElement;
  private readonly others: HTMLElement;
  private readonly status: HTMLElement;
  private readonly openButton: HTMLButtonElement;

  constructor(options: ImportDialogOptions) {
    this.options = options;
    const dialog = (this.element = element('dialog', 'chart-import-dialog'));
    dialog.setAttribute('aria-labelledby', 'chart-import-title');

    const heading = element('div', 'chart-import-heading');
    const title = element('h2', '', t('chart-import.title'));
    title.id = 'chart-import-title';
    const close = element('button', 'chart-import-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', t('chart-import.cancel'));
    close.addEventListener('click', () => this.close());
    heading.append(title, close);

    const kvbGroup = this.group('kvb', t('chart-import.mode.kvb'));
    kvbGroup.append(this.slot('kvb', t('chart-import.kvb'), t('chart-import.select'), false));

    const separateGroup = this.group('separate', t('chart-import.mode.separate'));
    const batchRow = element('div', 'chart-import-batch');
    this.batchButton = element('button', '', t('chart-import.batch'));
    this.batchButton.type = 'button';
    this.batchInput = this.picker(t('chart-import.batch'), true, '');
    this.batchButton.addEventListener('click', () => this.choose(this.batchInput, 'separate'));
    // `null` means no slot was aimed at, so even a single file from this picker is assigned
    // without a preferred kind.
    this.batchInput.addEventListener('change', () => this.separateChosen(this.batchInput, null));
    batchRow.append(this.batchButton, element('span', 'hint', t('chart-import.batchHint')), this.batchInput);
    separateGroup.append(
      batchRow,
      this.slot('json', t('chart-import.json'), t('chart-import.selectMultiple'), false),
      this.slot('music', t('chart-import.music'), t('chart-import.selectMultiple'), true),
      this.slot('cover', t('chart-import.cover'), t('chart-import.selectMultiple'), true),
    );
    this.others = element('p', 'chart-import-others');
    separateGroup.append(this.others);

    this.status = element('p', 'chart-import-status');
    this.status.setAttribute('role', 'status');
    this.status.setAttribute('aria-live', 'polite');

    const actions = element('div', 'chart-import-actions');
    if (hasLargeBridge() && options.onLargePreview) {
      const large = element('button', '', '超大谱 · 查看与编辑');
      large.type = 'button';
      large.addEventListener('click', () => {
        // `sync` does not disable this button, so the handler itself has to ignore clicks during a
        // read.
        if (this.busy) return;
        this.close();
        options.onLargePreview?.();
      });
      actions.append(large);
    }
    const cancel = element('button', '', t('chart-import.cancel'));
    cancel.type = 'button';
    cancel.addEventListener('click', () => this.close());
    this.openButton = element('button', 'primary', t('chart-import.open'));
    this.openButton.type = 'button';
    this.openButton.addEventListener('click', () => void this.open());
    actions.append(cancel, this.openButton);

    dialog.append(heading, element('p', 'chart-import-description', t('chart-import.description')), kvbGroup, separateGroup);
    dialog.append(this.status, actions);
    // Escape and any other platform close end the dialog as "×" does.
    dialog.addEventListener('close', () => this.close());
  }

  private group(mode: ImportMode, label: string): HTMLFieldSetElement {
    const fieldset = element('fieldset', 'chart-import-group');
    const legend = element('legend');
    const labelled = element('label');
    const radio = element('input');
    radio.type = 'radio';
    radio.name = 'chart-import-mode';
    radio.value = mode;
    radio.addEventListener('change', () => {
      // Setting `radio.checked` in `sync` fires no change event, so this handler runs for the
      // user's choice and cannot loop with `sync`.
      if (!radio.checked || this.busy) return;
      this.mode = mode;
      this.sync();
    });
    labelled.append(radio, document.createTextNode(label));
    legend.append(labelled);
    fieldset.append(legend);
    this.groups.set(mode, { fieldset, radio });
    return fieldset;
  }

  private picker(label: string, multiple: boolean, accept: string): HTMLInputElement {
    const input = element('input');
    input.type = 'file';
    // The native input stays out of sight; a visible button opens it through `choose`.
    input.hidden = true;
    input.multiple = multiple;
    input.accept = accept;
    input.setAttribute('aria-label', label);
    return input;
  }

  private slot(kind: SlotKind, title: string, hint: string, optional: boolean): HTMLElement {
    const wrapper = element('div', 'chart-import-slot');
    wrapper.dataset.slot = kind;
    const button = element('button', 'chart-import-slot-button');
    button.type = 'button';
    const name = element('span', 'chart-import-file');
    button.append(element('strong', '', optional ? title + t('chart-import.optional') : title), name, element('span', 'hint', hint));
    // Only the package slot takes a single file. The other slots allow several, which
    // `separateChosen` spreads over the kinds.
    const single = kind === 'kvb';
    const input = this.picker(title, !single, chartImportAccept(single ? 'kvb' : 'separate'));
    button.addEventListener('click', () => this.choose(input, single ? 'kvb' : 'separate'));
    input.addEventListener('change', () => {
      if (single) this.packageChosen(input);
      else this.separateChosen(input, kind as MatchedKind);
    });
    wrapper.append(button, input);
    this.slots.set(kind, { kind, button, name, input });
    return wrapper;
  }

  /** Switches to the picker's way, then opens the picker. */
  private choose(input: HTMLInputElement, mode: ImportMode): void {
    if (this.busy) return;
    this.mode = mode;
    this.sync();
    input.click();
  }

  private takeFiles(input: HTMLInputElement): OpenFile[] {
    // Copied into an array before the input is cleared, because clearing the value also empties
    // the input's file list.
    const files = Array.from(input.files ?? []) as OpenFile[];
    // Cleared, so that choosing the same file again still reports a change.
    input.value = '';
    return files;
  }

  private packageChosen(input: HTMLInputElement): void {
    const files = this.takeFiles(input);
    // With no files there is nothing to assign, so the earlier choice, mode and status stay as
    // they were.
    if (files.length === 0) return;
    this.mode = 'kvb';
    try {
      // Thrown to the catch below, so that a wrong count and a wrong file type are reported in the
      // same way and neither replaces the package chosen before.
      if (files.length > 1) throw new Error(t('chart-import.single'));
      const file = files[0]!;
      if (!isChartImportFile('kvb', file)) {
        throw new SentenceError(translatedSentence('chart-import.invalid', { name: file.name }, { kind: t('chart-import.kvb') }));
      }
      this.selected = { ...this.selected, kvb: file };
      this.sync();
    } catch (error) {
      // `sync` writes a status of its own, so it has to run before the error is shown; in the
      // other order the error would be overwritten at once.
      this.sync();
      this.showStatus(errorSentence(error), true);
    }
  }

  private separateChosen(input: HTMLInputElement, kind: MatchedKind | null): void {
    const files = this.takeFiles(input);
    if (files.length === 0) return;
    this.mode = 'separate';
    try {
      // The slot counts as a wish only for a single file. One file from the cover slot passes
      // 'cover'; three files from that slot pass `null`, like the batch picker.
      const preferred = kind !== null && files.length === 1 ? kind : null;
      // If this throws, the assignment never happens and `selected` still refers to the earlier
      // selection.
      this.selected = assignChartImportFiles(files, this.selected, preferred);
      this.sync();
    } catch (error) {
      this.sync();
      this.showStatus(errorSentence(error), true);
    }
  }

  private showStatus(message: SentenceText, error: boolean): void {
    writeSentence(this.status, message);
    this.status.classList.toggle('error', error);
  }

  /** Brings every control in line with the state. */
  sync(): void {
    this.batchButton.disabled = this.busy;
    this.batchInput.disabled = this.busy;
    const additional = this.selected.additional;
    this.others.hidden = additional.length === 0;
    writeSentence(this.others, additional.length ? fileList(additional.map((file) => shownAssetName(file.name))) : '');
    for (const [mode, { fieldset, radio }] of this.groups) {
      fieldset.classList.toggle('active', mode === this.mode);
      radio.checked = mode === this.mode;
      radio.disabled = this.busy;
    }
    for (const slot of this.slots.values()) {
      const file = this.selected[slot.kind] ?? null;
      // A chosen file's name as the library shows names: no direction control gives it another extension.
      slot.name.textContent = file ? shownAssetName(file.name) : t('chart-import.empty');
      slot.button.title = file ? shownAssetName(file.name) : '';
      slot.button.classList.toggle('filled', Boolean(file));
      // An empty slot is never marked invalid; the mark needs a file that fails the check for its
      // kind.
      slot.button.classList.toggle('invalid', Boolean(file) && !isChartImportFile(slot.kind, file));
      slot.button.disabled = this.busy;
      slot.input.disabled = this.busy;
    }
    this.openButton.textContent = this.busy ? t('chart-import.opening') : t('chart-import.open');
    try {
      // Called only for its check: it throws when the selection cannot be opened in this mode, and
      // the result is not used here.
      chartImportFiles(this.mode, this.selected);
      this.openButton.disabled = this.busy;
      this.showStatus(this.busy ? t('chart-import.opening') : t('chart-import.ready'), false);
    } catch (error) {
      this.openButton.disabled = true;
      // Shown without the error style, because an incomplete choice is normal while the user is
      // still picking. `open` shows the same check's message as an error.
      this.showStatus(errorSentence(error), false);
    }
  }

  /** Checks the choice, reads it and hands the result to the caller. */
  async open(): Promise<void> {
    if (this.busy) return;
    try {
      // The button is already disabled for a bad choice, but `open` is public and can be called
      // without it.
      chartImportFiles(this.mode, this.selected);
    } catch (error) {
      this.showStatus(errorSentence(error), true);
      return;
    }
    // Set before the first await, so a second call during the read returns at the top and the
    // pickers are locked by `sync`.
    this.busy = true;
    this.sync();
    // The reader gets its own copy of the selection, its `additional` list and its `automatic`
    // record, so replacing entries in one does not change the other. The file objects themselves
    // are shared.
    const selection: ImportSelection = {
      ...this.selected,
      additional: [...this.selected.additional],
      automatic: { ...this.selected.automatic },
    };
    let result: OpenResult;
    try {
      result = await this.options.readFiles(this.mode, selection);
    } catch (error) {
      // The user closed the dialog during the read, so there is no place left to show the failure.
      if (this.closed) return;
      // Cleared before `sync`, which then enables the controls again for another try; the error
      // follows last, since `sync` rewrites the status.
      this.busy = false;
      this.sync();
      this.showStatus(errorSentence(error), true);
      return;
    }
    if (this.closed) return;
    // The dialog goes away before the result is handed over, so a failure in `onOpen` goes to
    // `onError` and not to the status line.
    this.close();
    try {
      // Awaited so that the catch covers a rejected promise as well as a direct throw.
      await this.options.onOpen(result);
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  show(): void {
    // The element must be in the document first, as `showModal` throws for a disconnected dialog.
    document.body.append(this.element);
    try {
      this.element.showModal();
    } catch {
      // Without `showModal` the dialog still appears, but not as a modal one: the page behind it
      // stays usable.
      this.element.open = true;
    }
    this.sync();
  }

  /** Closes and removes the dialog; a read still running is dropped when it ends. */
  close(): void {
    // Closing the element fires its close event, whose listener calls this method again; the flag
    // makes that second call do nothing.
    if (this.closed) return;
    this.closed = true;
    // The check keeps an instance that was not registered from clearing the entry of another one.
    if (openDialog === this) openDialog = null;
    if (this.element.open) this.element.close();
    this.element.remove();
  }

  get isOpen(): boolean {
    return !this.closed;
  }
}

/** Shows the open-chart dialog, or gives the one already open. */
export function showImportDialog(options: ImportDialogOptions): ImportDialog {
  // The options of this call are then ignored: the open dialog keeps the callbacks it was made
  // with.
  if (openDialog && openDialog.isOpen) return openDialog;
  const dialog = new ImportDialog(options);
  openDialog = dialog;
  dialog.show();
  return dialog;
}

