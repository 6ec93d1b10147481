/**
 * The hotkey dialog: every editor action with its binding, typed or recorded from a key press,
 * checked as a whole table on each change and saved only when the user applies it.
 */
import {
  HOTKEY_GROUPS,
  HOTKEY_LABELS,
  PREFERENCES_FILE_NAME,
  PREFERENCES_FILE_TYPE,
  applyHotkeyDraft,
  importHotkeyFile,
  preferencesFileText,
  shortcutScope,
  validateHotkeys,
  type HotkeyIssue,
} from '../../core/settings/hotkey-settings';
import type { PreferencesRecord } from '../../core/settings/preferences';
import { DEFAULT_HOTKEYS, formatShortcut, isHotkeyAction, recordedShortcut } from '../../core/settings/shortcut-spec';
import type { HotkeyAction } from '../../core/settings/shortcut-spec';
import { download } from '../../platform/host/download';
import { dialogApply, errorText, showDialog, whenDialogClosed } from '../kit/dialog';
import { sentence, writeSentence } from '../texts/sentence';

export const HOTKEY_DIALOG_TITLE = '快捷键设置';
export const HOTKEY_DIALOG_DESCRIPTION =
  '点击录入后按下组合键，或直接输入 Ctrl+S 等格式。空白表示禁用；只有点击“应用快捷键”才会保存。';
const HOTKEY_HINT =
  '鼠标操作：Ctrl+滚轮切线，Shift / 中键框选，右键菜单。联机聊天使用 /；事件放置中的数字选择优先。原版未迁移的热键会随配置保留，但不作为已实现操作列出。';
const RESET_ALL = '全部还原';
const RESET_ALL_ARMED = '确认全部还原';
const RECORD = '录入';
const CANCEL_RECORD = '取消录入';

/**
 * An `info` issue is a permitted reuse of a binding, so its word carries no blame.
 */
const ISSUE_KIND: Readonly<Record<HotkeyIssue['severity'], string>> = { error: '错误', warning: '提示', info: '可复用' };

/**
 * The parts of one row that are touched after it is built. Keeping them lets `refresh` update rows
 * in place, so the field being typed in keeps its focus and caret.
 */
interface HotkeyRow {
  action: HotkeyAction;
  label: string;
  row: HTMLElement;
  field: HTMLInputElement;
  record: HTMLButtonElement;
  reset: HTMLButtonElement;
  message: HTMLElement;
}

function button(text: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.textContent = text;
  return element;
}

/** Opens the hotkey dialog for the record in force; `save` stores and applies a new record. */
export function showHotkeySettings(preferences: PreferencesRecord, save: (record: PreferencesRecord) => Promise<unknown>): void {
  const content = showDialog(HOTKEY_DIALOG_TITLE, HOTKEY_DIALOG_DESCRIPTION);
  const modal = content.closest('dialog') ?? document.getElementById('modal')!;
  modal.classList.add('hotkey-dialog');

  // The working copy that all edits go to; the stored preferences stay untouched until apply.
  // Stored bindings win over the defaults, and an action missing from the record gets its default.
  // Each edit replaces the object instead of changing it.
  let draft: Record<string, string> = { ...DEFAULT_HOTKEYS, ...preferences.hotkeys };
  // At most one row records at a time; null means that key presses reach the dialog as usual.
  let recording: HotkeyRow | null = null;
  let busy = false;
  let armed = false;

  const toolbar = document.createElement('div');
  toolbar.className = 'hotkey-toolbar';
  const search = document.createElement('input');
  search.type = 'search';
  search.placeholder = '搜索操作、按键或范围';
  search.setAttribute('aria-label', '搜索快捷键');
  const problemsLabel = document.createElement('label');
  problemsLabel.className = 'check';
  const problems = document.createElement('input');
  problems.type = 'checkbox';
  problemsLabel.append(problems, ' 仅看冲突 / 警告');
  const resetAll = button(RESET_ALL);
  const importButton = button('导入');
  const exportButton = button('导出');
  const chooser = document.createElement('input');
  chooser.type = 'file';
  chooser.accept = '.json,.txt';
  chooser.hidden = true;
  toolbar.append(search, problemsLabel, resetAll, importButton, exportButton, chooser);

  const summary = document.createElement('p');
  summary.className = 'hotkey-summary';
  summary.setAttribute('role', 'status');
  summary.setAttribute('aria-live', 'polite');
  const feedback = document.createElement('p');
  feedback.className = 'hotkey-feedback';
  feedback.setAttribute('role', 'status');

  const list = document.createElement('div');
  list.className = 'hotkey-list';
  const rows: HotkeyRow[] = [];
  const sections: { section: HTMLElement; rows: HotkeyRow[] }[] = [];
  // Rows are kept twice: `rows` is the flat list that validation and search walk, `sections`
  // groups them so that a heading can be hidden along with its rows.
  for (const group of HOTKEY_GROUPS) {
    const section = document.createElement('section');
    const heading = document.createElement('h3');
    heading.textContent = group.title;
    section.append(heading);
    const groupRows: HotkeyRow[] = [];
    for (const { action, label } of group.actions) {
      const entry = hotkeyRow(action, label);
      section.append(entry.row);
      groupRows.push(entry);
      rows.push(entry);
    }
    list.append(section);
    sections.push({ section, rows: groupRows });
  }
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = HOTKEY_HINT;
  content.append(toolbar, summary, feedback, list, hint);

  // Entries whose key is not an editor action get no row and are only listed as text. They stay in
  // the draft, since the row edits spread the old draft into the new one.
  const retained = Object.entries(draft).filter(([action]) => !isHotkeyAction(action));
  if (retained.length > 0) {
    const details = document.createElement('details');
    details.className = 'hotkey-retained';
    const title = document.createElement('summary');
    title.textContent = `保留的原版配置（${retained.length} 项）`;
    const text = document.createElement('pre');
    text.textContent = retained.map(([action, binding]) => `${action}: ${binding}`).join('\n');
    details.append(title, text);
    content.append(details);
  }

  // Called above its declaration, which hoisting allows. Its handlers use `refresh` and through it
  // `apply`, which is assigned further down; that works because they run only on later user
  // events.
  function hotkeyRow(action: HotkeyAction, label: string): HotkeyRow {
    const row = document.createElement('div');
    row.className = 'hotkey-row';
    row.dataset.action = action;
    const fieldLabel = document.createElement('label');
    fieldLabel.htmlFor = `hotkey-${action}`;
    const name = document.createElement('strong');
    name.textContent = label;
    const scope = document.createElement('small');
    scope.textContent = shortcutScope(action);
    fieldLabel.append(name, ' ', scope);
    const field = document.createElement('input');
    field.id = `hotkey-${action}`;
    field.spellcheck = false;
    field.autocomplete = 'off';
    field.placeholder = '未绑定';
    field.setAttribute('aria-describedby', `hotkey-message-${action}`);
    const record = button(RECORD);
    record.className = 'hotkey-record';
    record.setAttribute('aria-label', `录入${label}快捷键`);
    const clear = button('清除');
    clear.title = `禁用：${label}`;
    const reset = button('还原');
    reset.title = `默认：${formatShortcut(DEFAULT_HOTKEYS[action])}`;
    const message = document.createElement('p');
    message.className = 'hotkey-message';
    message.id = `hotkey-message-${action}`;
    row.append(fieldLabel, field, record, clear, reset, message);
    const entry: HotkeyRow = { action, label, row, field, record, reset, message };
    // Typed text enters the draft exactly as it stands and the field is not rewritten, so a
    // half-typed `Ctrl+` is not reformatted under the caret.
    field.addEventListener('input', () => {
      stopRecording();
      draft = { ...draft, [action]: field.value };
      feedback.textContent = '';
      refresh();
    });
    record.addEventListener('click', () => {
      // Read before `stopRecording` clears `recording`. A second click on the same row therefore
      // cancels, while a click on another row moves the recording there.
      const wasRecording = recording === entry;
      stopRecording();
      if (wasRecording) return;
      recording = entry;
      record.textContent = CANCEL_RECORD;
      record.classList.add('active');
      writeSentence(feedback, sentence`正在录入「${label}」，请按下组合键；Esc 也可录入，点击“取消录入”取消。`);
    });
    clear.addEventListener('click', () => setBinding(entry, ''));
    reset.addEventListener('click', () => setBinding(entry, DEFAULT_HOTKEYS[action]));
    return entry;
  }

  // Missing, empty, spaces-only and `NONE` bindings in any letter case all mean disabled and show
  // as an empty field, which brings up the placeholder; `none` becomes an empty text.
  function shownBinding(binding: string | undefined): string {
    const text = binding ?? '';
    return /^ *$/.test(text) || text.toUpperCase() === 'NONE' ? '' : formatShortcut(text);
  }

  // For bindings that do not come from typing, so unlike the input handler it also writes the
  // field.
  function setBinding(entry: HotkeyRow, binding: string): void {
    stopRecording();
    draft = { ...draft, [entry.action]: binding };
    entry.field.value = shownBinding(binding);
    refresh();
  }

  function stopRecording(): void {
    if (!recording) return;
    recording.record.textContent = RECORD;
    recording.record.classList.remove('active');
    recording = null;
  }

  // Replaces the whole draft after a reset, an import or a save. All fields are rewritten before
  // `refresh`, which itself never touches their text.
  function setDraft(next: Record<string, string>): void {
    stopRecording();
    draft = next;
    for (const entry of rows) entry.field.value = shownBinding(draft[entry.action]);
    refresh();
  }

  // Brings everything derived from the draft up to date: counts, row messages, filters and
  // buttons. The whole table is validated each time, because one changed binding can create or
  // settle a conflict in another row. Whoever changes the draft must call this afterwards.
  function refresh(): void {
    const validation = validateHotkeys(draft);
    const count = (severity: HotkeyIssue['severity']) => validation.issues.filter((issue) => issue.severity === severity).length;
    summary.textContent = `${count('error')} 项错误 · ${count('warning')} 项警告 · ${count('info')} 组允许的复用`;
    apply.disabled = !validation.valid || busy;
    const query = search.value.trim().toLowerCase();
    for (const entry of rows) {
      // An issue can name several actions. Each of their rows shows it, with the labels of the
      // other actions in brackets.
      const issues = validation.issues.filter((issue) => issue.actions.includes(entry.action));
      // The worst issue decides. A row with only `info` issues counts as `ok`, so the filter for
      // problems hides it.
      const severity = issues.some((issue) => issue.severity === 'error')
        ? 'error'
        : issues.some((issue) => issue.severity === 'warning')
          ? 'warning'
          : 'ok';
      entry.row.dataset.severity = severity;
      entry.field.setAttribute('aria-invalid', String(severity === 'error'));
      entry.message.textContent = issues
        .map((issue) => {
          const others = issue.actions.filter((action) => action !== entry.action).map((action) => HOTKEY_LABELS[action]);
          return `${ISSUE_KIND[issue.severity]}：${issue.message}${others.length > 0 ? `（${others.join('、')}）` : ''}`;
        })
        .join('；');
      const binding = draft[entry.action] ?? '';
      // Holds the binding both as written and as formatted, so either spelling is found, next to
      // the action's key, label and scope.
      const haystack = [entry.action, entry.label, binding, formatShortcut(binding), shortcutScope(entry.action)].join(' ').toLowerCase();
      entry.row.hidden = (query !== '' && !haystack.includes(query)) || (problems.checked && severity === 'ok');
      // Compares the text itself, so a default typed in another spelling still leaves the reset
      // button enabled.
      entry.reset.disabled = binding === DEFAULT_HOTKEYS[entry.action];
    }
    for (const { section, rows: groupRows } of sections) section.hidden = groupRows.every((entry) => entry.row.hidden);
  }

  search.addEventListener('input', refresh);
  problems.addEventListener('change', refresh);
  resetAll.addEventListener('click', () => {
    // The first click only arms the button and changes its text; the second one resets.
    if (!armed) {
      armed = true;
      resetAll.textContent = RESET_ALL_ARMED;
      return;
    }
    armed = false;
    resetAll.textContent = RESET_ALL;
    // The defaults come last and win, the reverse of the order used on opening. Entries that are
    // not editor actions have no default and so survive the reset.
    setDraft({ ...draft, ...DEFAULT_HOTKEYS });
    feedback.textContent = '已还原默认快捷键，点击应用后保存。';
  });
  importButton.addEventListener('click', () => chooser.click());
  chooser.addEventListener('change', async () => {
    const file = chooser.files?.[0];
    if (!file) return;
    try {
      // The import starts from the current draft. If reading or parsing throws, `setDraft` is not
      // reached and the draft stays as it was.
      const next = importHotkeyFile(draft, await file.text());
      setDraft(next);
      feedback.textContent = '已导入草稿；检查错误后点击应用。';
    } catch (error) {
      feedback.textContent = `导入失败：${errorText(error)}`;
    } finally {
      // Without this, choosing the same file again would fire no change event, so a corrected file
      // could not be imported a second time.
      chooser.value = '';
    }
  });
  exportButton.addEventListener('click', () => {
    // Passes the draft, not the saved bindings, so edits not yet applied are included.
    download(new Blob([preferencesFileText(preferences, draft)], { type: PREFERENCES_FILE_TYPE }), PREFERENCES_FILE_NAME);
  });

  // Captured before the modal's own handlers, so a recorded Escape never closes the dialog.
  const capture = (event: KeyboardEvent) => {
    if (!recording) return;
    // While recording, every key press is swallowed, auto-repeats included, so that no shortcut or
    // dialog key acts on it.
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.repeat) return;
    const entry = recording;
    const result = recordedShortcut(event);
    // Null means there is nothing to record yet, and recording goes on. It also goes on after an
    // error, so the user can simply press another combination.
    if (result === null) return;
    if (result.error !== undefined) {
      feedback.textContent = result.error;
      return;
    }
    stopRecording();
    draft = { ...draft, [entry.action]: result.value };
    const formatted = formatShortcut(result.value);
    entry.field.value = result.value === '' ? '' : formatted;
    writeSentence(feedback, sentence`「${entry.label}」已录入 ${formatted}，应用后生效。`);
    refresh();
  };
  modal.addEventListener('keydown', capture, true);
  // The modal's cancel (Escape) is reported apart from the key; it must not close while recording.
  const cancel = (event: Event) => {
    if (recording) event.preventDefault();
  };
  modal.addEventListener('cancel', cancel);

  const apply = dialogApply(async () => {
    // Validated again here instead of relying on the button being disabled; `busy` keeps a second
    // save from starting during the first.
    if (!validateHotkeys(draft).valid || busy) return;
    const record = applyHotkeyDraft(preferences, draft);
    if (!record) return;
    stopRecording();
    // Set before `refresh`, which reads it to disable the apply button. Making the toolbar and
    // list inert keeps the draft from being edited during the save, as `setDraft` would overwrite
    // such edits afterwards.
    busy = true;
    toolbar.inert = true;
    list.inert = true;
    refresh();
    try {
      await save(record);
      // The draft becomes a copy of what was saved. If `save` rejects, this is skipped and the
      // user's draft remains for another try.
      setDraft({ ...record.hotkeys });
      feedback.textContent = '快捷键已保存，立即生效。';
    } catch (error) {
      feedback.textContent = `保存失败：${errorText(error)}；草稿仍保留，可重试。`;
    } finally {
      // Cleared before the last `refresh`; in the other order the apply button would stay
      // disabled.
      busy = false;
      toolbar.inert = false;
      list.inert = false;
      refresh();
    }
  }, '应用快捷键');

  // The handlers and the class sit on the modal element, so they are taken off again; otherwise a
  // later dialog shown in the same element would inherit them. The capture flag must match the
  // registration.
  whenDialogClosed(() => {
    stopRecording();
    modal.removeEventListener('keydown', capture, true);
    modal.removeEventListener('cancel', cancel);
    modal.classList.remove('hotkey-dialog');
  });

  // Has to come last: it fills the fields and runs `refresh`, which uses `apply`, and reading that
  // constant before its declaration has run would throw.
  setDraft(draft);
}
