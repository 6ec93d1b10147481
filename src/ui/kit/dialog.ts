import { stringifyPreservingNumbers } from '../../core/chart/chart-io';
import { isTextEntry } from './keyboard';
import { errorSentence, writeSentence, type SentenceText } from '../texts/sentence';

/** The page's one general-purpose modal dialog, filled by whichever panel needs a form or a question. */

export const APPLY_LABEL = '应用';
export const FAILED_TITLE = '操作未完成';
export const UNSAVED_CHANGES_TEXT =
  '当前谱面有未保存修改。继续会放弃本次修改；可取消并保存到谱面库或导出 KVB。自动备份仅在设定间隔到达后生成。';

interface DialogElements {
  modal: HTMLDialogElement;
  title: HTMLElement;
  description: HTMLElement;
  content: HTMLElement;
  error: HTMLElement;
  apply: HTMLButtonElement;
  remove: HTMLButtonElement;
}

let elements: DialogElements | null = null;

function required<T extends HTMLElement>(id: string, kind: new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`页面缺少对话框元素 #${id}`);
  return element;
}

function dialogElements(): DialogElements {
  if (elements) return elements;
  const found: DialogElements = {
    modal: required('modal', HTMLDialogElement),
    title: required('modal-title', HTMLElement),
    description: required('modal-description', HTMLElement),
    content: required('modal-content', HTMLElement),
    error: required('modal-error', HTMLElement),
    apply: required('modal-apply', HTMLButtonElement),
    remove: required('modal-delete', HTMLButtonElement),
  };
  found.modal.addEventListener('close', nativeClosed);
  found.modal.addEventListener('keydown', enterApplies);
  elements = found;
  return found;
}

// Enter in a field would submit the form through its first submit button, the close button, and so
// drop what was typed; it applies the dialog instead, when it can be applied.
function enterApplies(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
  if (!(event.target instanceof HTMLInputElement) || !isTextEntry(event.target)) return;
  event.preventDefault();
  const { apply } = dialogElements();
  if (!apply.hidden && !apply.disabled) apply.click();
}

// Each opening through this module is one generation. The platform reports a close a task later, by
// which time a further opening may already show new content; generations keep such a late report
// from closing the question that replaced the one it belongs to.
let generation = 0;
let notifiedGeneration = 0;

interface CloseListener {
  target: number;
  run: () => void;
}
const closeListeners = new Set<CloseListener>();

function closed(which: number): void {
  if (which <= notifiedGeneration) return;
  notifiedGeneration = which;
  for (const listener of [...closeListeners]) {
    if (listener.target <= which && closeListeners.delete(listener)) listener.run();
  }
}

// Closes made here were reported at once; their platform reports, still to come, are skipped.
let unreportedOwnCloses = 0;

function nativeClosed(): void {
  if (unreportedOwnCloses > 0) {
    unreportedOwnCloses -= 1;
    return;
  }
  const { modal } = dialogElements();
  // Open again already: the report belongs to the content shown before.
  if (modal.open) closed(generation - 1);
  else {
    adoptForeignOpening(true);
    closed(generation);
  }
}

function adoptForeignOpening(shown = dialogElements().modal.open): void {
  // Opened by someone calling the element directly: give that showing a generation of its own.
  if (shown && notifiedGeneration >= generation) generation += 1;
}

/** Closes the modal dialog; its close listeners run at once. */
export function closeDialog(): void {
  const { modal } = dialogElements();
  if (!modal.open) return;
  adoptForeignOpening();
  modal.close();
  unreportedOwnCloses += 1;
  closed(generation);
}

/** Empties and opens the modal dialog with a new title and description; returns the content area. */
/** The phone shell's own confirmation when the page runs inside it (true only for its yes), else null. */
export function phoneConfirmation(message: string): Promise<boolean> | null {
  const confirm = (globalThis as { sarvoAndroidConfirm?: (message: string) => unknown }).sarvoAndroidConfirm;
  return typeof confirm === 'function' ? Promise.resolve(confirm(message)).then((answer) => answer === true) : null;
}

export function showDialog(title: string, description: SentenceText): HTMLElement {
  const parts = dialogElements();
  closeDialog();
  parts.title.textContent = title;
  writeSentence(parts.description, description);
  parts.error.textContent = '';
  parts.content.replaceChildren();
  parts.apply.hidden = true;
  parts.apply.disabled = false;
  parts.apply.textContent = APPLY_LABEL;
  parts.remove.hidden = true;
  parts.apply.onclick = null;
  parts.remove.onclick = null;
  generation += 1;
  try {
    parts.modal.showModal();
  } catch (error) {
    console.error('模态对话框无法以模态方式打开', error);
    parts.modal.open = true;
  }
  return parts.content;
}

/** Shows the apply button with its one click handler (and optionally another label); returns the button. */
export function dialogApply(handler: (event: MouseEvent) => unknown, label?: string): HTMLButtonElement {
  const { apply } = dialogElements();
  if (label !== undefined) apply.textContent = label;
  apply.hidden = false;
  apply.onclick = handler;
  return apply;
}

/** Shows the delete button with its one click handler; returns the button. */
export function dialogDelete(handler: (event: MouseEvent) => unknown): HTMLButtonElement {
  const { remove } = dialogElements();
  remove.hidden = false;
  remove.onclick = handler;
  return remove;
}

/** Writes a message into the dialog's error line (empty text clears it). */
export function setDialogError(message: SentenceText): void {
  writeSentence(dialogElements().error, message);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function reportFailure(error: unknown): void {
  showDialog(FAILED_TITLE, errorSentence(error));
}

/** A JSON editor for one value; `onApply` receives the parsed text. */
export function editJson(
  title: string,
  description: string,
  value: unknown,
  onApply: (value: unknown) => unknown,
  onDelete?: () => unknown,
): void {
  const content = showDialog(title, description);
  const field = document.createElement('textarea');
  field.className = 'modal-json';
  field.spellcheck = false;
  field.setAttribute('aria-label', `${title} JSON`);
  field.value = stringifyPreservingNumbers(value, 2);
  content.append(field);
  dialogApply(() => {
    try {
      onApply(JSON.parse(field.value) as unknown);
    } catch (error) {
      setDialogError(errorSentence(error));
      return;
    }
    closeDialog();
  });
  if (onDelete) {
    dialogDelete(() => {
      try {
        onDelete();
      } catch (error) {
        reportFailure(error);
        return;
      }
      closeDialog();
    });
  }
}

/** A list of choices, one full-width button per entry; picking one closes the dialog first. */
export function choose<T>(
  title: string,
  description: string,
  entries: Iterable<T>,
  label: (entry: T) => SentenceText,
  onChoose: (entry: T) => unknown,
): void {
  const content = showDialog(title, description);
  const list = document.createElement('div');
  list.className = 'modal-choices';
  for (const entry of entries) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'modal-choice';
    writeSentence(button, label(entry));
    button.addEventListener('click', () => {
      closeDialog();
      void (async () => {
        try {
          await onChoose(entry);
        } catch (error) {
          reportFailure(error);
        }
      })();
    });
    list.append(button);
  }
  content.append(list);
}

/**
 * The unsaved-changes question. Applying runs `action` after the dialog closed and settles with its
 * result; any other close resolves to false without running it.
 */
export function confirmAction<T>(title: string, action: () => T | PromiseLike<T>): Promise<T | false> {
  showDialog(title, UNSAVED_CHANGES_TEXT);
  return new Promise<T | false>((resolve, reject) => {
    let accepted = false;
    whenDialogClosed(() => {
      if (!accepted) resolve(false);
    });
    dialogApply(() => {
      accepted = true;
      closeDialog();
      // After the click handler returned, so the action may open the dialog again.
      Promise.resolve()
        .then(async () => await action())
        .then(resolve, reject);
    });
  });
}

/** Whether this dialog or any other dialog of the page is open. */
export function dialogOpen(): boolean {
  if (elements?.modal.open) return true;
  return document.querySelector('dialog[open]') !== null;
}

/**
 * Calls `callback` once at the dialog's first close after now (the present showing's close when it is
 * open). Returns a function that removes the listener before it fired.
 */
export function whenDialogClosed(callback: () => unknown): () => void {
  const { modal } = dialogElements();
  adoptForeignOpening();
  const listener: CloseListener = {
    target: modal.open ? generation : generation + 1,
    run: () => {
      if (typeof callback !== 'function') return;
      try {
        callback();
      } catch (error) {
        console.error('对话框关闭回调出错', error);
      }
    },
  };
  closeListeners.add(listener);
  return () => {
    closeListeners.delete(listener);
  };
}
