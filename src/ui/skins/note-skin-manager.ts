/**
 * The note-skin manager: a modal dialog to browse packs with a live demo, import, export,
 * delete, reset and apply them. It works on a working copy of the selected pack, previews it
 * on a skin object of its own and switches the active skin only through `NoteSkins.activate`.
 */
import { hitFrame } from '../../core/scene/visual-constants';
import { noteSkinColor, noteSkinInfo, noteSkinTitle, parseNoteSkin, NOTE_SKIN_LIMITS, type NoteSkinRecord, type NoteSkinSoundType } from '../../core/skins/note-skin-pack';
import { download } from '../../platform/host/download';
import {
  updateNoteSkin,
  decodeNoteSkinSounds,
  deleteNoteSkin,
  exportNoteSkin,
  importNoteSkin,
  storeNoteSkin,
} from '../../platform/skins/note-skin-store';
import { closeDialog, dialogApply, phoneConfirmation, showDialog, whenDialogClosed } from '../kit/dialog';
import '../styles/note-skins.css';
import { buildNoteSkinFiles, buildNoteSkinForm, readNoteSkinForm } from './note-skin-form';
import { ResourceNoteSkin } from './resource-note-skin';
import { OvraSkin } from './skin';
import type { NoteSkinOwner } from './note-skin-owner';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';

/**
 * Shown from construction until the first selection writes its own status.
 */
const READY_STATUS = '选择皮肤即可查看，点击“应用此皮肤”后切换。';

/**
 * Asks with the message itself and a verb of the caller's own; never words guessed from the message. The
 * phone shell asks with its own confirmation.
 */
export function confirmNoteSkin(message: SentenceText, verb: string): Promise<boolean> {
  // A truthy result is the phone shell's own pending answer, so the page dialog must not open as
  // well.
  const onPhone = phoneConfirmation(String(message));
  if (onPhone) return onPhone;
  showDialog(`${verb}皮肤`, message);
  return new Promise<boolean>((resolve) => {
    let accepted = false;
    // The promise settles when the dialog closes, by whatever route. Cancelling therefore answers
    // false, because accepted is still unset.
    whenDialogClosed(() => resolve(accepted));
    dialogApply(() => {
      // Must be set before closeDialog, since closing is what reads it.
      accepted = true;
      closeDialog();
    }, verb);
  });
}

/** A download name from a pack's name: unsafe characters become "_", at most 80 characters. */
export function noteSkinFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').slice(0, 80);
  // The extension is added after the cut, so a long name gives 84 characters. A name like "a/b:c"
  // becomes "a_b_c.zip", and an empty one falls back to "note-skin.zip".
  return (cleaned || 'note-skin') + '.zip';
}

/**
 * The handler's result is discarded, including a promise, so async handlers passed here have to
 * report their own failures.
 */
function button(text: string, onClick: () => unknown, className = ''): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  if (className) element.className = className;
  element.addEventListener('click', () => void onClick());
  return element;
}

/**
 * Tells whether a pack's files differ from the originals kept with it: first the count, then
 * names, lengths and bytes. A record without originals counts as unchanged. The answer is
 * remembered per record object, so a record's files must not be altered in place after it has been
 * asked about.
 */
function modified(record: NoteSkinRecord, marks: WeakMap<NoteSkinRecord, boolean>): boolean {
  const known = marks.get(record);
  if (known !== undefined) return known;
  let result = false;
  const original = record.originalFiles;
  if (original) {
    if (original.size !== record.files.size) result = true;
    else {
      for (const [name, bytes] of record.files) {
        const other = original.get(name);
        if (!other || other.length !== bytes.length || other.some((value, index) => value !== bytes[index])) {
          result = true;
          break;
        }
      }
    }
  }
  marks.set(record, result);
  return result;
}

/**
 * Shows one selected pack at a time. Edits replace the draft and its preview, and apply() hands
 * the draft to the owner. Since most steps wait on decoding or storage, each result is checked
 * against the generation counter before it is installed, and the applying flag keeps other changes
 * out while a switch is running.
 */
export class NoteSkinManager {
  readonly dialog: HTMLDialogElement;
  selected = 'default';
  /**
   * The working copy of the selected pack. Null means the default skin, which can be previewed and
   * applied but not edited, exported, reset or deleted.
   */
  draft: NoteSkinRecord | null = null;
  /**
   * True while the draft holds changes that have not been applied; it decides whether leaving the
   * draft asks for confirmation.
   */
  modified = false;
  /**
   * False after a failed preview or a bad form value, which blocks apply and export until an edit,
   * replacement, reset or new selection succeeds.
   */
  valid = true;
  applying = false;
  private preview: OvraSkin | null = null;
  /**
   * The pack renderer behind the preview. The manager owns it and must dispose of it whenever it
   * is replaced or dropped; it stays null for the default skin.
   */
  private renderer: ResourceNoteSkin | null = null;
  /**
   * Raised by select and close. Async work notes the value at its start and throws its result away
   * if the number has moved on.
   */
  private generation = 0;
  private playing = true;
  private good = false;
  private light = false;
  private demoTime = 0;
  private lastFrame = 0;
  private frame = 0;
  private audition: AudioBufferSourceNode | null = null;
  /**
   * Object URLs of the card images, kept so that they can be revoked when the cards are rebuilt or
   * the dialog closes.
   */
  private thumbnails: string[] = [];
  private readonly marks = new WeakMap<NoteSkinRecord, boolean>();
  private readonly gallery: HTMLElement;
  private readonly titleText: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly status: HTMLElement;
  private readonly details: HTMLElement;
  private readonly zipInput: HTMLInputElement;
  private readonly folderInput: HTMLInputElement;
  private readonly replaceInput: HTMLInputElement;
  /**
   * The pack file awaiting a replacement, because the picker's change event does not say which row
   * opened it.
   */
  private replacing = '';
  private readonly form: HTMLElement;
  private readonly fileList: HTMLElement;
  private readonly buttons: Record<'apply' | 'export' | 'remove' | 'reset' | 'play' | 'good' | 'light', HTMLButtonElement>;

  constructor(private readonly owner: NoteSkinOwner) {
    const dialog = document.createElement('dialog');
    dialog.id = 'note-skin-modal';
    dialog.className = 'note-skin-manager';
    this.dialog = dialog;
    const header = document.createElement('header');
    const heading = document.createElement('h2');
    heading.textContent = '音符皮肤与音效';
    header.append(heading, button('返回设置', () => this.close()));

    this.zipInput = document.createElement('input');
    this.zipInput.type = 'file';
    this.zipInput.accept = '.zip';
    this.zipInput.hidden = true;
    this.zipInput.setAttribute('aria-label', '导入音符皮肤包');
    this.zipInput.addEventListener('change', () => void this.importFiles(this.zipInput.files ?? [], false));
    this.folderInput = document.createElement('input');
    this.folderInput.type = 'file';
    this.folderInput.multiple = true;
    this.folderInput.setAttribute('webkitdirectory', '');
    this.folderInput.hidden = true;
    this.folderInput.setAttribute('aria-label', '导入音符皮肤文件夹');
    this.folderInput.addEventListener('change', () => void this.importFiles(this.folderInput.files ?? [], true));
    const toolbar = document.createElement('div');
    toolbar.className = 'note-skin-toolbar';
    const toolbarHint = document.createElement('span');
    toolbarHint.textContent = 'Phira / prpr 资源包 · info.yml';
    toolbar.append(
      button('导入 ZIP 皮肤包', () => this.zipInput.click()),
      button('导入文件夹', () => this.folderInput.click()),
      toolbarHint,
      this.zipInput,
      this.folderInput,
    );

    this.gallery = document.createElement('div');
    this.gallery.className = 'note-skin-gallery';
    this.gallery.setAttribute('aria-label', '音符皮肤列表');
    this.details = document.createElement('div');
    this.details.className = 'note-skin-details';
    this.titleText = document.createElement('h3');
    this.buttons = {
      play: button('暂停动画', () => this.toggle('playing')),
      good: button('Perfect 色', () => this.toggle('good')),
      light: button('深色背景', () => this.toggle('light')),
      reset: button('恢复原始参数与素材', () => this.reset()),
      export: button('导出 ZIP', () => this.exportDraft()),
      remove: button('删除', () => this.remove()),
      apply: button('应用此皮肤', () => this.apply(), 'primary'),
    };
    this.buttons.apply.id = 'note-skin-apply';
    const detailHeader = document.createElement('div');
    detailHeader.className = 'note-skin-detail-header';
    detailHeader.append(this.titleText, this.buttons.play, this.buttons.good, this.buttons.light);
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'note-skin-demo';
    this.canvas.setAttribute('aria-label', '普通音符、等时高亮、Hold 与打击特效预览');
    this.form = document.createElement('div');
    this.form.className = 'note-skin-form';
    // Input events bubble, so this one listener serves the fields of every rebuilt form. That is
    // why rebuildForm can pass an empty callback.
    this.form.addEventListener('input', () => this.edit());
    const files = document.createElement('details');
    files.className = 'note-skin-files';
    const filesSummary = document.createElement('summary');
    filesSummary.textContent = '贴图与音效文件';
    this.fileList = document.createElement('div');
    this.replaceInput = document.createElement('input');
    this.replaceInput.type = 'file';
    this.replaceInput.hidden = true;
    this.replaceInput.addEventListener('change', () => {
      const file = this.replaceInput.files?.[0];
      // Cleared after the file has been taken, so that choosing the same file again still raises a
      // change event.
      this.replaceInput.value = '';
      if (file) void this.replaceFile(this.replacing, file);
    });
    files.append(filesSummary, this.fileList, this.replaceInput);
    this.details.append(detailHeader, this.canvas, this.form, files);
    const body = document.createElement('div');
    body.className = 'note-skin-body';
    body.append(this.gallery, this.details);

    const footer = document.createElement('footer');
    this.status = document.createElement('p');
    this.status.className = 'note-skin-status';
    this.status.setAttribute('role', 'status');
    this.status.textContent = READY_STATUS;
    footer.append(this.status, this.buttons.reset, this.buttons.export, this.buttons.remove, this.buttons.apply);
    dialog.append(header, toolbar, body, footer);

    dialog.addEventListener('cancel', (event) => {
      // Escape would close the dialog at once. Blocking that sends it through close(), which may
      // ask about unapplied changes and releases the preview.
      event.preventDefault();
      void this.close();
    });
    dialog.addEventListener('keydown', (event) => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's') {
        event.preventDefault();
        // Keeps the save shortcut inside the dialog, so handlers further up the page do not act on
        // it too.
        event.stopPropagation();
        void this.apply();
      }
    });
    // Browsers deliver a drop only where dragover has been cancelled.
    dialog.addEventListener('dragover', (event) => event.preventDefault());
    dialog.addEventListener('drop', (event) => {
      event.preventDefault();
      const files = event.dataTransfer?.files;
      // Only the first dropped file is taken, and it is read as an archive, not as a folder.
      if (files?.length) void this.importFiles([files[0]!], false);
    });
    document.body.append(dialog);
  }

  private setStatus(text: string, error = false): void {
    this.status.textContent = text;
    this.status.classList.toggle('error', error);
  }

  private fail(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    this.setStatus(message, true);
    this.owner.notify(message, 'error');
  }

  /**
   * Derives the whole button state from the flags, so it has to run after a change to them. For
   * the default skin, whose draft is null, apply stays available while export, delete and reset
   * are off. Making the gallery and details inert freezes the draft while it is being applied.
   */
  private updateButtons(): void {
    const b = this.buttons;
    b.apply.disabled = this.applying || !this.valid || !this.preview;
    b.export.disabled = this.applying || !this.valid || !this.draft;
    b.remove.disabled = this.applying || !this.draft || this.draft.builtin === true;
    b.reset.disabled = this.applying || !this.draft;
    b.play.textContent = this.playing ? '暂停动画' : '播放动画';
    b.good.textContent = this.good ? 'Good 色' : 'Perfect 色';
    b.light.textContent = this.light ? '浅色背景' : '深色背景';
    this.gallery.inert = this.applying;
    this.details.inert = this.applying;
    this.dialog.classList.toggle('light', this.light);
  }

  private toggle(which: 'playing' | 'good' | 'light'): void {
    this[which] = !this[which];
    this.updateButtons();
  }

  /**
   * The dialog must be open before select runs, because previewOf discards a renderer that arrives
   * while it is closed. Selection is forced, so a reopened manager starts from the skin in use.
   */
  async open(): Promise<void> {
    await this.owner.ready;
    this.owner.options.pause?.();
    if (!this.dialog.open) this.dialog.showModal();
    this.rebuildCards();
    // Starts the clock afresh; otherwise the first frame would add the whole time the dialog was
    // closed. The old request is cancelled next so that two loops cannot run together.
    this.lastFrame = performance.now();
    cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame((time) => this.demo(time));
    await this.select(this.owner.current, true);
  }

  /**
   * Refuses to close during an apply, and asks first if changes would be lost unless forced.
   * Afterwards it releases the renderer, thumbnails and sound, then brings the settings dialog
   * back.
   */
  async close(force = false): Promise<void> {
    if (this.applying) return;
    if (!force && this.modified && !(await confirmNoteSkin('尚未应用的皮肤修改将被放弃，返回设置？', '放弃'))) return;
    // Invalidates previews still being prepared, so they are disposed of on arrival instead of
    // being installed in a closed dialog.
    this.generation++;
    this.modified = false;
    cancelAnimationFrame(this.frame);
    this.stopAudition();
    this.renderer?.dispose();
    this.renderer = null;
    this.preview = null;
    this.releaseThumbnails();
    if (this.dialog.open) this.dialog.close();
    const settings = this.owner.options.settings;
    if (settings && !settings.open) settings.showModal();
  }

  private releaseThumbnails(): void {
    for (const url of this.thumbnails) URL.revokeObjectURL(url);
    this.thumbnails = [];
  }

  /**
   * Redraws the gallery from the owner's records. The old image URLs are revoked first, and the
   * selected and applied marks come from the current ids, so callers update those before calling.
   */
  rebuildCards(): void {
    this.owner.refresh();
    this.releaseThumbnails();
    const cards = [...this.owner.records.values()].map((record) => {
      const card = button('', () => this.select(record.id!), 'note-skin-card');
      card.dataset.noteSkin = record.id!;
      card.setAttribute('aria-pressed', String(record.id === this.selected));
      const thumbs = document.createElement('span');
      thumbs.className = 'note-skin-thumbs';
      for (const kind of ['click', 'drag', 'flick']) {
        const bytes = record.files.get(`${kind}.png`);
        if (!bytes) continue;
        const image = document.createElement('img');
        image.alt = kind;
        image.loading = 'lazy';
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
        this.thumbnails.push(url);
        image.src = url;
        thumbs.append(image);
      }
      const name = document.createElement('strong');
      name.textContent = record.info.name;
      const author = document.createElement('span');
      author.textContent = record.info.author;
      const state = document.createElement('span');
      state.className = 'note-skin-state';
      // The applied mark wins over the origin: a built-in pack in use reads as applied, not as
      // built-in.
      const base = record.id === this.owner.current ? '已应用' : record.builtin ? '内置' : '已导入';
      state.textContent = modified(record, this.marks) ? `${base} · 已修改` : base;
      card.append(thumbs, name, author, state);
      return card;
    });
    this.gallery.replaceChildren(...cards);
  }

  /**
   * Answers true only when the preview is ready. It gives false if the user keeps their changes,
   * an apply is running, the preview fails or a newer selection overtakes this one.
   */
  async select(id: string, force = false): Promise<boolean> {
    if (this.applying) return false;
    if (!force && this.modified && !(await confirmNoteSkin('放弃尚未应用的皮肤修改并选择另一套皮肤？', '放弃'))) return false;
    // If one pack is still loading as number 5 when another is clicked, the counter becomes 6 and
    // the first result is dropped, however late it arrives.
    const generation = ++this.generation;
    this.selected = id;
    this.modified = false;
    // An id without a record yields null, which shows the default skin.
    this.draft = this.owner.records.get(id) ?? null;
    this.valid = true;
    this.renderer?.dispose();
    this.renderer = null;
    this.preview = null;
    this.stopAudition();
    this.rebuildCards();
    this.titleText.textContent = noteSkinTitle(this.draft);
    this.rebuildForm();
    const active = id === this.owner.current;
    this.setStatus(active ? '正在使用这套皮肤。' : '正在准备预览…');
    this.updateButtons();
    try {
      const preview = await this.previewOf(this.draft, generation);
      if (!preview || generation !== this.generation) return false;
      this.preview = preview;
      const warnings = this.draft?.warnings.length ? this.draft.warnings.join('；') : '';
      this.setStatus((active ? '正在使用这套皮肤。' : '仅预览，点击“应用此皮肤”后切换。') + warnings);
      this.updateButtons();
      return true;
    } catch (error) {
      // A failure from an overtaken selection is ignored, so it cannot mark the newer one invalid
      // or replace its status.
      if (generation !== this.generation) return false;
      this.valid = false;
      this.fail(error);
      this.updateButtons();
      return false;
    }
  }

  /**
   * Builds a skin used only by this dialog. The default case borrows the pictures of the owner's
   * skin and needs no renderer. For a pack, the new renderer is installed here, but the returned
   * skin is left for the caller to store in preview. Null means the result came too late.
   */
  private async previewOf(record: NoteSkinRecord | null, generation: number): Promise<OvraSkin | null> {
    const shared = this.owner.skin;
    if (!record) {
      const preview = new OvraSkin();
      for (const [name, picture] of shared?.images ?? []) preview.images.set(name, picture);
      return preview;
    }
    const preview = new OvraSkin();
    const renderer = await ResourceNoteSkin.prepare(record, (name, picture, color) =>
      preview.tintedSource(name, picture, color),
    );
    // The selection may have changed or the dialog closed during the wait. Nobody else holds this
    // renderer yet, so it has to be disposed of here.
    if (generation !== this.generation || !this.dialog.open) {
      renderer.dispose();
      return null;
    }
    // A reset previews again right after its re-select made a renderer: that one goes.
    this.renderer?.dispose();
    this.renderer = renderer;
    preview.setResourcePack(renderer);
    return preview;
  }

  private rebuildForm(): void {
    buildNoteSkinForm(this.form, this.draft?.info ?? null, () => {});
    this.rebuildFiles();
  }

  private rebuildFiles(): void {
    buildNoteSkinFiles(this.fileList, this.draft, {
      replace: (name) => {
        this.replacing = name;
        this.replaceInput.accept = name.endsWith('.png') ? 'image/png' : '.ogg';
        this.replaceInput.setAttribute('aria-label', `替换 ${name}`);
        this.replaceInput.click();
      },
      audition: (type) => void this.auditionSound(type),
      useDefault: (name) => void this.replaceFile(name, null),
    });
  }

  /** Takes the form's values into the working copy and the preview, without decoding again. */
  edit(): void {
    const draft = this.draft;
    if (!draft) return;
    try {
      const values = readNoteSkinForm(this.form, draft.info);
      // Thrown to reach the catch below, which shows the message and blocks apply. The draft and
      // preview keep the last good values.
      if (!values) throw new Error('请先修正无效的数值。');
      const next = updateNoteSkin(draft, noteSkinInfo(values));
      this.draft = next;
      // Hands the new parameters to the existing renderer, so the next demo frame can use them
      // without a fresh prepare.
      this.renderer?.setInfo(next.info);
      this.valid = true;
      this.modified = true;
      writeSentence(this.titleText, sentence`${noteSkinTitle(next)} · 未应用`);
      this.setStatus('预览已更新，应用后保存修改。');
    } catch (error) {
      this.valid = false;
      this.setStatus(error instanceof Error ? error.message : String(error), true);
    }
    this.updateButtons();
  }

  /**
   * Puts a new file into the draft, or returns it to the default when file is null. The new record
   * and renderer are fully prepared before anything is swapped, so a broken file leaves the draft
   * and preview as they were.
   */
  async replaceFile(name: string, file: Blob | null): Promise<void> {
    const draft = this.draft;
    if (!draft || this.applying || !name) return;
    const generation = this.generation;
    let renderer: ResourceNoteSkin | null = null;
    try {
      // Checked before the file is read, so an oversized one is not loaded into memory.
      if (file && file.size > NOTE_SKIN_LIMITS.fileBytes) throw new Error('素材文件过大');
      const bytes = file ? new Uint8Array(await file.arrayBuffer()) : null;
      const next = updateNoteSkin(draft, draft.info, new Map([[name, bytes]]));
      const preview = new OvraSkin();
      renderer = await ResourceNoteSkin.prepare(next, (key, picture, color) => preview.tintedSource(key, picture, color));
      const context = this.owner.options.audio?.ensureContext();
      // A trial decode whose result is not kept: it fails the replacement if the sound cannot be
      // decoded. The filter matches the very same byte array, so the pack's other sounds are not
      // decoded again.
      if (bytes && name.endsWith('.ogg') && context) await decodeNoteSkinSounds({ ...next, sounds: new Map([...next.sounds].filter(([, value]) => value === bytes)) }, context);
      if (generation !== this.generation || !this.dialog.open) {
        renderer.dispose();
        return;
      }
      preview.setResourcePack(renderer);
      // The old renderer goes only now that its successor is ready.
      this.renderer?.dispose();
      this.renderer = renderer;
      this.preview = preview;
      this.draft = next;
      this.modified = true;
      this.valid = true;
      this.rebuildFiles();
      this.setStatus('素材已替换，仅影响预览；应用后保存。');
    } catch (error) {
      renderer?.dispose();
      if (generation === this.generation) this.fail(error);
    }
    this.updateButtons();
  }

  async apply(): Promise<void> {
    if (this.applying || !this.valid || !this.preview) return;
    // Set before the first wait, so a second click or shortcut returns at the guard above.
    this.applying = true;
    this.updateButtons();
    const draft = this.draft;
    try {
      if (!draft) {
        await this.owner.activate('default');
      } else {
        // Storing is passed as a function, leaving it to activate to run it as part of the switch.
        // The owner's record is replaced only after that succeeds, so a failure keeps the former
        // one.
        await this.owner.activate(draft.id!, true, draft, () => storeNoteSkin(draft));
        this.owner.records.set(draft.id!, draft);
      }
      this.modified = false;
      this.rebuildCards();
      this.setStatus('已应用并保存，下次启动自动恢复。');
      this.owner.notify(sentence`已切换音符皮肤：${noteSkinTitle(draft)}`, 'success');
    } catch (error) {
      this.fail(error);
    } finally {
      this.applying = false;
      this.updateButtons();
    }
  }

  /**
   * Rebuilds the draft from the pack's original files, or from its current ones if no originals
   * are kept. The result is just another unapplied change, so modified is set and nothing is
   * stored until apply().
   */
  async reset(): Promise<void> {
    const draft = this.draft;
    if (!draft || this.applying) return;
    if (!(await confirmNoteSkin('恢复这套皮肤的原始参数和素材？应用后保存。', '恢复'))) return;
    try {
      // Parsed before the selection is touched, so files that cannot be read leave the current
      // draft in place.
      const restored = {
        ...parseNoteSkin(draft.originalFiles ?? draft.files, this.selected),
        originalFiles: draft.originalFiles,
        builtin: draft.builtin,
      };
      await this.select(this.selected, true);
      // Read after select, which raises the counter; an earlier value would make previewOf reject
      // the restored preview.
      const generation = this.generation;
      const preview = await this.previewOf(restored, generation);
      if (!preview) return;
      this.draft = restored;
      this.preview = preview;
      this.modified = true;
      this.rebuildForm();
      this.valid = true;
      this.setStatus('已恢复原始参数与素材，应用后保存。');
      this.updateButtons();
    } catch (error) {
      this.fail(error);
    }
  }

  async remove(): Promise<void> {
    const draft = this.draft;
    if (!draft || draft.builtin || this.applying) return;
    if (!(await confirmNoteSkin(sentence`删除音符皮肤“${draft.info.name}”？`, '删除'))) return;
    try {
      // A pack in use is switched away from first, so the active skin does not point at a deleted
      // record. If that fails, the deletion is not attempted.
      if (this.owner.current === draft.id) await this.owner.activate('default');
      await deleteNoteSkin(draft.id!);
      this.owner.records.delete(draft.id!);
      await this.select(this.owner.current, true);
    } catch (error) {
      this.fail(error);
    }
  }

  private exportDraft(): void {
    if (!this.draft || !this.valid || this.applying) return;
    // Exports the draft as it stands, including changes not yet applied.
    download(exportNoteSkin(this.draft), noteSkinFileName(this.draft.info.name));
  }

  /**
   * Checks pictures and sounds before asking or saving anything, so a bad pack leaves the stored
   * ones alone. The user then confirms replacing a pack with the same id and, separately, losing
   * current edits. Importing selects the pack but does not apply it.
   */
  async importFiles(files: ArrayLike<File>, directory = false): Promise<void> {
    if (!files.length || this.applying) return;
    try {
      const record = await importNoteSkin(files, directory);
      // Preparing the pack proves that its pictures can be used; the trial result is thrown away
      // at once, since select builds its own.
      const trial = await this.owner.prepare(record);
      trial.dispose();
      const context = this.owner.options.audio?.ensureContext();
      if (context) await decodeNoteSkinSounds(record, context);
      if (this.owner.records.has(record.id!) && !(await confirmNoteSkin('这套皮肤已导入，重新导入将恢复包内参数。继续？', '替换'))) return;
      if (this.modified && !(await confirmNoteSkin('导入将放弃当前未应用的皮肤修改，继续？', '放弃'))) return;
      await storeNoteSkin(record);
      this.owner.records.set(record.id!, record);
      await this.select(record.id!, true);
      this.setStatus('皮肤已导入，点击“应用此皮肤”后切换。');
    } catch (error) {
      this.fail(error);
    } finally {
      // Runs after success, refusal and failure alike, so the same archive or folder can be picked
      // again.
      this.zipInput.value = '';
      this.folderInput.value = '';
    }
  }

  /**
   * Plays the draft's own sound if it has one, otherwise the editor's default for that type, so an
   * unapplied replacement can be heard. It reports an error when neither gives a buffer.
   */
  async auditionSound(type: NoteSkinSoundType): Promise<void> {
    this.stopAudition();
    try {
      const context = this.owner.options.audio?.ensureContext();
      if (!context) throw new Error('无法读取默认打击音效');
      // Browsers may keep an audio context suspended until a user action, and a source started in
      // it would stay silent.
      if ('resume' in context) await (context as AudioContext).resume();
      let buffer: AudioBuffer | undefined;
      if (this.draft?.sounds.has(type)) buffer = (await decodeNoteSkinSounds(this.draft, context)).get(type);
      buffer ??= await this.owner.options.hitSounds?.defaultBuffer?.(type, context);
      if (!buffer) throw new Error('无法读取默认打击音效');
      // The dialog may have closed while the sound was decoding; starting it then would play with
      // nothing left to stop it.
      if (!this.dialog.open) return;
      const source = context.createBufferSource();
      const gain = context.createGain();
      gain.gain.value = this.owner.options.hitSounds?.volume ?? 1;
      source.buffer = buffer;
      source.connect(gain).connect(context.destination);
      source.onended = () => {
        source.disconnect();
        gain.disconnect();
        // The ended event of an earlier sound can arrive after a new one has started, and must not
        // clear the newer reference.
        if (this.audition === source) this.audition = null;
      };
      this.audition = source;
      source.start();
    } catch (error) {
      this.fail(error);
    }
  }

  private stopAudition(): void {
    try {
      // Calling stop on a source that was never started throws, which the empty catch absorbs.
      this.audition?.stop();
    } catch {
      // never started
    }
    this.audition = null;
  }

  /**
   * Requests the next frame as long as the dialog is open. While paused it still redraws and
   * updates lastFrame, so edits stay visible and resuming does not jump ahead.
   */
  private demo(time: number): void {
    if (!this.dialog.open) return;
    if (this.playing) this.demoTime += (time - this.lastFrame) / 1000;
    this.lastFrame = time;
    this.drawDemo();
    this.frame = requestAnimationFrame((next) => this.demo(next));
  }

  /** One frame of the demo: heads, holds, a hit effect and a judgement-line sample. */
  drawDemo(): void {
    const canvas = this.canvas;
    const ratio = devicePixelRatio || 1;
    // Sized in device pixels for sharp drawing, and at least 1 so that a canvas without layout
    // still has a valid size.
    const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
    const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
    // Assigning a canvas size reallocates and clears it, so this is done only on a real change.
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d')!;
    // The transform survives from the previous frame; without the reset, the translate and scale
    // below would pile up.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = this.light ? '#e8e8ee' : '#15161c';
    context.fillRect(0, 0, width, height);
    // The demo is laid out on a 680 by 250 board, fitted whole and centred. A 1360 by 600 canvas
    // gives a scale of 2, no side margin and 50 pixels above and below.
    const scale = Math.min(width / 680, height / 250);
    context.translate((width - 680 * scale) / 2, (height - 250 * scale) / 2);
    context.scale(scale, scale);
    context.fillStyle = this.light ? '#222' : '#ddd';
    context.font = '12px sans-serif';
    context.fillText('普通', 12, 57);
    context.fillText('等时高亮', 12, 127);
    context.fillText('Hold', 400, 25);
    context.fillText('打击特效', 540, 25);
    const skin = this.preview;
    if (skin) {
      [1, 4, 3].forEach((kind, index) => {
        const x = 125 + index * 100;
        skin.head(context, kind, x, 55, 80, false, null, 0);
        skin.head(context, kind, x, 125, 80, true, null, 0);
        context.fillText(['Tap', 'Drag', 'Flick'][index]!, x - 20, 182);
      });
      skin.hold(context, 430, 195, 45, 52, false, true);
      skin.hold(context, 480, 195, 45, 52, true, true);
      const lifetime = skin.hitLifetime ?? 0.5;
      // The effect loops with a 0.35 second gap. With a lifetime of 0.5 the cycle lasts 0.85, so a
      // demo time of 1.0 gives an age of 0.15.
      const age = this.demoTime % (lifetime + 0.35);
      const drawn = skin.resourcePack
        ? skin.drawHit(context, { age, x: 590, y: 112, size: 135, rotation: Math.PI / 4, seed: 9, good: this.good })
        : false;
      // Used when there is no pack or the pack drew nothing. Past the last frame hitFrame gives
      // null, and the gap stays empty.
      const fallback = drawn ? null : hitFrame(age);
      const picture = fallback === null ? undefined : skin.tinted(`img-${fallback}`, [255, 236, 160]);
      // drawImage takes the top left corner, so half of 135 is subtracted to centre the picture on
      // the same point as the pack's effect.
      if (picture) context.drawImage(picture, 590 - 67.5, 112 - 67.5, 135, 135);
    }
    const info = this.draft?.info;
    if (info) {
      // The sample line takes the draft's Perfect or Good colour, so a colour edit shows here at
      // the next frame.
      const { rgb } = noteSkinColor(this.good ? info.colorGood : info.colorPerfect);
      context.fillStyle = `rgb(${rgb[0]},${rgb[1]},${rgb[2]})`;
    } else context.fillStyle = '#f1d894';
    context.fillRect(80, 208, 560, 2);
  }
}
