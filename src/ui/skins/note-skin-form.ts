/** The manager's parameter form and file list for one note-skin pack. */
import { NOTE_SKIN_IMAGES, NOTE_SKIN_SOUNDS, NOTE_SKIN_SOUND_TYPES, type NoteSkinInfo, type NoteSkinRecord, type NoteSkinSoundType } from '../../core/skins/note-skin-pack';

/**
 * Color is a form kind of its own here, not a browser input type: the builder shows it as a text
 * box holding a hex number.
 */
type FieldInput = 'text' | 'textarea' | 'number' | 'checkbox' | 'color';

/**
 * One editable value of the pack's info. Number rows need min, max and step, because the builder
 * copies them onto the input and readNoteSkinForm checks the typed text against those same
 * attributes.
 */
interface FieldRow {
  label: string;
  key: keyof NoteSkinInfo;
  /**
   * Picks one slot of an array-valued key. Without it the row edits the whole value, so holdAtlas
   * with element 1 edits info.holdAtlas[1] and nothing else.
   */
  element?: 0 | 1;
  input: FieldInput;
  min?: number;
  max?: number;
  step?: number;
}

type FormEntry = FieldRow | { group: string } | { hint: string };

/**
 * Order is layout: rows before the first group sit directly in the host, and later rows and hints
 * go into the group most recently opened. A hint must come after a group, since one appended
 * straight to the host would be wiped when the builder replaces the host's children.
 */
const FORM: readonly FormEntry[] = [
  { label: '名称', key: 'name', input: 'text' },
  { label: '作者', key: 'author', input: 'text' },
  { label: '说明', key: 'description', input: 'textarea' },
  { group: 'Hold 图集与显示' },
  { label: '普通 Hold 尾部高度（px）', key: 'holdAtlas', element: 0, input: 'number', min: 0, max: 65535, step: 1 },
  { label: '普通 Hold 头部高度（px）', key: 'holdAtlas', element: 1, input: 'number', min: 0, max: 65535, step: 1 },
  { label: '等时高亮 Hold 尾部高度（px）', key: 'holdAtlasMH', element: 0, input: 'number', min: 0, max: 65535, step: 1 },
  { label: '等时高亮 Hold 头部高度（px）', key: 'holdAtlasMH', element: 1, input: 'number', min: 0, max: 65535, step: 1 },
  { label: '触线后保留 Hold 头部', key: 'holdKeepHead', input: 'checkbox' },
  { label: '重复平铺 Hold 身体', key: 'holdRepeat', input: 'checkbox' },
  { label: 'Hold 头尾中心与端点对齐', key: 'holdCompact', input: 'checkbox' },
  { group: '打击动画' },
  { label: '横向帧数', key: 'hitFx', element: 0, input: 'number', min: 1, max: 10240, step: 1 },
  { label: '纵向帧数', key: 'hitFx', element: 1, input: 'number', min: 1, max: 10240, step: 1 },
  { label: '持续时间（秒）', key: 'hitFxDuration', input: 'number', min: 0.01, max: 120, step: 0.01 },
  { label: '缩放比例', key: 'hitFxScale', input: 'number', min: 0.01, max: 64, step: 0.01 },
  { label: '跟随音符旋转', key: 'hitFxRotate', input: 'checkbox' },
  { label: '依照判定颜色着色', key: 'hitFxTinted', input: 'checkbox' },
  { label: '隐藏方形粒子', key: 'hideParticles', input: 'checkbox' },
  { group: '判定颜色' },
  { label: 'Perfect（RGB / ARGB）', key: 'colorPerfect', input: 'color' },
  { label: 'Good（RGB / ARGB）', key: 'colorGood', input: 'color' },
  { hint: '支持 0xRRGGBB 或 0xAARRGGBB。编辑器采用 Perfect 预览，谱面自己的颜色事件仍然优先。' },
];

export const INVALID_NUMBER = '请填写有效数值';

/**
 * Gives the key under which an input is stored and read back: "name" for a plain row, "hitFx.0"
 * for an array slot. readNoteSkinForm splits on the dot, so info keys must not contain one.
 */
function fieldName(row: FieldRow): string {
  return row.element === undefined ? String(row.key) : `${String(row.key)}.${row.element}`;
}

/** Whether a number field's text breaks its bounds or step (steps counted from the minimum). */
export function numberFieldInvalid(text: string, min: number, max: number, step: number): boolean {
  // Number('') is 0, which would pass for fields whose minimum is 0, so blank text is refused
  // before the conversion.
  if (text.trim() === '') return true;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) return true;
  const steps = (value - min) / step;
  // Decimal steps are inexact in floating point, so a near-whole count is accepted. With minimum
  // and step 0.01, the text 0.07 gives about 6 steps and passes, while 0.015 gives about 0.5 and
  // is refused.
  return Math.abs(steps - Math.round(steps)) > 1e-7;
}

/** Builds the form into `host`; `onInput` runs on every edit. */
export function buildNoteSkinForm(host: HTMLElement, info: NoteSkinInfo | null, onInput: () => void): void {
  // Null info stands for the editor's default skin, which has no parameters. The form then holds
  // just a hint, and readNoteSkinForm would find no fields in it.
  if (!info) {
    const hint = document.createElement('p');
    hint.className = 'settings-hint';
    hint.textContent = '沿用编辑器当前的默认音符、音效和特效。普通音符与等时高亮均可在上方预览。';
    host.replaceChildren(hint);
    return;
  }
  const parts: HTMLElement[] = [];
  // The host doubles as the marker for "no group opened yet"; the test at the end of the loop uses
  // it to send early rows to the top level.
  let group: HTMLElement = host;
  for (const entry of FORM) {
    if ('group' in entry) {
      const details = document.createElement('details');
      details.open = true;
      const summary = document.createElement('summary');
      summary.textContent = entry.group;
      details.append(summary);
      parts.push(details);
      group = details;
      continue;
    }
    if ('hint' in entry) {
      const hint = document.createElement('p');
      hint.className = 'settings-hint';
      hint.textContent = entry.hint;
      group.append(hint);
      continue;
    }
    const row = document.createElement('label');
    row.className = 'note-skin-field';
    // Only the first dot is replaced, which is enough because fieldName adds at most one:
    // "hitFx.0" becomes "note-skin-hitFx-0".
    const sarvo = `note-skin-${fieldName(entry).replace('.', '-')}`;
    row.dataset.sarvoField = sarvo;
    const caption = document.createElement('span');
    caption.textContent = entry.label;
    const value = entry.element === undefined ? info[entry.key] : (info[entry.key] as number[])[entry.element];
    let input: HTMLInputElement | HTMLTextAreaElement;
    if (entry.input === 'textarea') {
      input = document.createElement('textarea');
      input.value = String(value);
    } else {
      const field = document.createElement('input');
      // Colours use a text box so that the 0x notation and the alpha digits can be typed. The hex
      // string is padded to eight digits, so 0xff8800 appears as 0x00ff8800.
      field.type = entry.input === 'color' ? 'text' : entry.input;
      if (entry.input === 'checkbox') field.checked = value === true;
      else if (entry.input === 'color') field.value = '0x' + (value as number).toString(16).padStart(8, '0');
      else field.value = String(value);
      if (entry.input === 'number') {
        field.min = String(entry.min);
        field.max = String(entry.max);
        field.step = String(entry.step);
      }
      input = field;
    }
    // This attribute is what readNoteSkinForm searches for, and its value is the path it writes
    // to. An input without it would be shown but not saved.
    input.dataset.noteSkinField = fieldName(entry);
    input.dataset.noteSkinType = entry.input === 'color' ? 'text' : entry.input;
    input.dataset.sarvoField = sarvo;
    input.addEventListener('input', onInput);
    row.append(caption, input);
    if (group === host) parts.push(row);
    else group.append(row);
  }
  // The old content is swapped out in one call after the new rows are complete, so rebuilding for
  // another pack leaves no stale inputs behind.
  host.replaceChildren(...parts);
}

/** The form's values over a copy of `info`, or null when a number field is invalid (marked). */
export function readNoteSkinForm(host: HTMLElement, info: NoteSkinInfo): Record<string, unknown> | null {
  // The three arrays are copied too, because slots are assigned in place below; a shallow copy
  // alone would let the form alter the caller's info.
  const copy: Record<string, unknown> = { ...info, hitFx: [...info.hitFx], holdAtlas: [...info.holdAtlas], holdAtlasMH: [...info.holdAtlasMH] };
  let invalid = false;
  for (const input of host.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-note-skin-field]')) {
    // Clears the mark from an earlier read, otherwise a corrected field would stay invalid.
    input.setCustomValidity('');
    const [key, element] = input.dataset.noteSkinField!.split('.') as [string, string | undefined];
    let value: unknown;
    const type = input.dataset.noteSkinType;
    if (type === 'checkbox') value = (input as HTMLInputElement).checked;
    else if (type === 'number') {
      const field = input as HTMLInputElement;
      if (numberFieldInvalid(field.value, Number(field.min), Number(field.max), Number(field.step))) {
        field.setCustomValidity(INVALID_NUMBER);
        // The loop goes on after a bad field so that the others get marked in the same pass. The
        // bad value still lands in the copy, but the copy is then discarded.
        invalid = true;
      }
      value = Number(field.value);
    } else value = input.value;
    // Text and colour values are stored as raw strings; turning them into a checked info is left
    // to the caller.
    if (element === undefined) copy[key] = value;
    else (copy[key] as unknown[])[Number(element)] = value;
  }
  return invalid ? null : copy;
}

/**
 * What the file rows ask of their owner. Files are named by their name in the pack and sounds to
 * play by their type; the builder itself changes no record.
 */
export interface NoteSkinFileActions {
  replace(name: string): void;
  audition(type: NoteSkinSoundType): void;
  useDefault(name: string): void;
}

/** The pack's images and sounds with their sizes, and the audition buttons. */
export function buildNoteSkinFiles(host: HTMLElement, record: NoteSkinRecord | null, actions: NoteSkinFileActions): void {
  const rows: HTMLElement[] = [];
  const button = (text: string, run: () => void) => {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.addEventListener('click', run);
    return element;
  };
  if (!record) {
    const hint = document.createElement('p');
    hint.className = 'settings-hint';
    hint.textContent = '默认素材由编辑器提供。';
    rows.push(hint);
  } else {
    // Reverses the type-to-file table so the loop can tell sounds from images: a name with no
    // entry gets no audition or default button.
    const typeOf = new Map(NOTE_SKIN_SOUND_TYPES.map((type) => [NOTE_SKIN_SOUNDS[type], type]));
    for (const name of [...NOTE_SKIN_IMAGES, ...NOTE_SKIN_SOUND_TYPES.map((type) => NOTE_SKIN_SOUNDS[type])]) {
      const row = document.createElement('div');
      row.className = 'note-skin-file';
      row.dataset.noteSkinFile = name;
      const label = document.createElement('span');
      label.textContent = name;
      const size = document.createElement('span');
      const bytes = record.files.get(name);
      // Sizes are in units of 1024 bytes with one decimal, so 1536 bytes read as 1.5 KiB.
      size.textContent = bytes ? `${(bytes.length / 1024).toFixed(1)} KiB` : '使用默认音效';
      row.append(label, size, button('替换', () => actions.replace(name)));
      const type = typeOf.get(name);
      if (type) {
        row.append(button('试听', () => actions.audition(type)));
        // Offered only while the pack has its own file for this sound; without one the row is
        // already on the default.
        if (bytes) row.append(button('用默认', () => actions.useDefault(name)));
      }
      rows.push(row);
    }
  }
  // Added for the default skin as well, so its sounds can be heard although there are no file
  // rows.
  const auditions = document.createElement('div');
  auditions.className = 'note-skin-auditions';
  (
    [
      ['Tap / Hold', 'tap'],
      ['Drag', 'drag'],
      ['Flick', 'flick'],
    ] as const
  ).forEach(([label, type]) => auditions.append(button(`试听 ${label}`, () => actions.audition(type))));
  rows.push(auditions);
  host.replaceChildren(...rows);
}
