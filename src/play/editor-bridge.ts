/**
 * The editor's way into the player: the open chart as an in-memory project played from the
 * play head, and the settings group "预览与试玩" that edits the play preferences. Loading this
 * module loads only the preferences; the player itself is loaded when a playtest opens.
 */
import { readPlayPreferences, subscribePlayPreferences, writePlayPreferences, type PlayPreferences } from './preferences';
import type { ExitPayload, PlayerController } from './player';
import type { PlayProject } from './sources';

/** What the bridge reads of the editor facade. */
export interface PlaytestEditor {
  readonly hasDocument?: boolean;
  readonly session?: { readonly chart?: unknown } | null;
  readonly chart?: unknown;
  readonly assets?: ReadonlyMap<string, Uint8Array | null | undefined> | null;
  readonly chartName?: string;
  readonly libraryProject?: { readonly id?: unknown; readonly info?: unknown } | null;
  /** Chart seconds of the music clock, as a number or as the facade's function. */
  readonly chartSeconds?: number | (() => number);
}

/**
 * Builds the project from what the editor holds at this moment. It throws when no document is open
 * or the chart has no judgeLineList array, so callers get an error before any player is loaded.
 */
export function createEditorPlaytestProject(editor: PlaytestEditor | null | undefined): PlayProject {
  if (!editor || !editor.hasDocument) throw new Error('请先打开谱面');
  const chart = editor.session?.chart ?? editor.chart;
  if (!chart || typeof chart !== 'object' || !Array.isArray((chart as { judgeLineList?: unknown }).judgeLineList)) {
    throw new Error('当前谱面还没有可播放的内容');
  }
  // The copy is one level deep: chartTime is dropped from the snapshot without touching the
  // editor's chart, but nested values such as judgeLineList are still the same objects the editor
  // holds.
  const { chartTime: _chartTime, ...snapshot } = chart as Record<string, unknown>;
  const assets: [string, Uint8Array][] = [];
  for (const [path, bytes] of editor.assets ?? []) {
    // Entries without a path or without bytes are left out. An empty Uint8Array is truthy and
    // therefore kept, and the arrays are passed on by reference.
    if (typeof path === 'string' && path !== '' && bytes) assets.push([path, bytes]);
  }
  const library = editor.libraryProject;
  // Only undefined, null and the empty string fall back to the fixed id; a plain truth test would
  // also discard a numeric id of 0, which becomes "0" here.
  const id = library && library.id !== undefined && library.id !== null && library.id !== '' ? String(library.id) : 'editor-playtest';
  const info = library?.info;
  return {
    id,
    chart: snapshot,
    chartName: editor.chartName || 'chart.json',
    assets,
    ...(info && typeof info === 'object' && !Array.isArray(info) ? { info: { ...(info as Record<string, unknown>) } } : {}),
  };
}

/**
 * Start position in chart seconds. A clock that throws, or gives a negative, infinite, NaN or
 * non-number value, starts the playtest at 0 instead of stopping it.
 */
function playHead(editor: PlaytestEditor): number {
  let seconds: unknown = editor.chartSeconds;
  try {
    // The function was read into a local variable, so it has lost its receiver; call puts the
    // editor back as its `this`.
    if (typeof seconds === 'function') seconds = (seconds as () => number).call(editor);
  } catch {
    seconds = 0;
  }
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
}

export interface EditorPlaytestOptions {
  readonly editor: PlaytestEditor | null | undefined;
  readonly onExit?: (payload: ExitPayload) => void;
  readonly root?: HTMLElement | null;
  readonly preferences?: unknown;
}

/**
 * Opens the player on the open chart from the play head, without the entry scene. Takes the
 * options record, or the editor and the exit callback as two arguments (the touch mod's call).
 */
export async function openEditorPlaytest(
  first: EditorPlaytestOptions | PlaytestEditor | null | undefined,
  exit?: (payload: ExitPayload) => void,
): Promise<PlayerController> {
  // The two call shapes are told apart by their keys. An object with hasDocument, own or
  // inherited, counts as the editor even if it also has an editor field. Null or undefined takes
  // the second shape too and is then refused by createEditorPlaytestProject, as a rejected
  // promise.
  const options: EditorPlaytestOptions =
    first && typeof first === 'object' && 'editor' in first && !('hasDocument' in first)
      ? (first as EditorPlaytestOptions)
      : { editor: first as PlaytestEditor | null | undefined, onExit: exit };
  const project = createEditorPlaytestProject(options.editor);
  // The assertion holds because the line above throws for a missing editor. The play head is read
  // before the import is awaited, so the time spent loading the player does not shift the start.
  const startAt = playHead(options.editor!);
  const { openPlayer } = await import('./index');
  return openPlayer({
    source: { type: 'project', project },
    onExit: options.onExit,
    root: options.root ?? null,
    preferences: options.preferences ?? null,
    skipEntry: true,
    startAt,
  });
}

type PreferenceKey = 'flavor' | 'display' | 'noteScale' | 'darken' | 'acc' | 'offsetIndicator' | 'sound';

/**
 * `set` moves stored preferences into the control. Assigning value or checked from script fires no
 * input or change event, so refreshing a control never writes the preference back.
 */
interface ControlHandle {
  readonly label: HTMLLabelElement;
  set(preferences: PlayPreferences): void;
}

const percent = (value: number) => `${Math.round(value * 100)}%`;

/** One labelled control of the group, writing its one key through the play preferences. */
export function playPreferenceInput(
  labelText: string,
  key: PreferenceKey,
  kind: 'range' | 'checkbox' | 'select',
  options: { min?: number; max?: number; step?: number; choices?: readonly [string, string][] } = {},
  onWrite: (preferences: PlayPreferences) => void = () => {},
): ControlHandle {
  const label = document.createElement('label');
  label.className = 'field';
  label.append(labelText);
  if (kind === 'select') {
    const select = document.createElement('select');
    select.dataset.playPreference = key;
    for (const [value, text] of options.choices ?? []) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = text;
      select.append(option);
    }
    select.addEventListener('change', () => onWrite(writePlayPreferences({ [key]: select.value } as Partial<PlayPreferences>)));
    label.append(select);
    return {
      label,
      set: (preferences) => {
        select.value = String(preferences[key]);
      },
    };
  }
  const input = document.createElement('input');
  input.type = kind;
  input.dataset.playPreference = key;
  if (kind === 'range') {
    // The bounds and step are set before any value arrives: a range input fits its value to them,
    // and under the default step of 1 a value such as 0.85 would be rounded to a whole number.
    input.min = String(options.min ?? 0);
    input.max = String(options.max ?? 1);
    input.step = String(options.step ?? 0.01);
    const value = document.createElement('span');
    value.className = 'mt-playtest-range-value';
    // The input event fires while the slider is dragged, so each step is stored and shown at once;
    // 0.85 reads "85%". The select and the checkbox write on change.
    input.addEventListener('input', () => {
      value.textContent = percent(Number(input.value));
      onWrite(writePlayPreferences({ [key]: Number(input.value) } as Partial<PlayPreferences>));
    });
    label.append(input, value);
    return {
      label,
      set: (preferences) => {
        const current = Number(preferences[key]);
        input.value = String(current);
        value.textContent = percent(current);
      },
    };
  }
  input.addEventListener('change', () => onWrite(writePlayPreferences({ [key]: input.checked } as Partial<PlayPreferences>)));
  label.append(input);
  return {
    label,
    set: (preferences) => {
      // Only an explicit false clears the box; an undefined preference shows as checked.
      input.checked = preferences[key] !== false;
    },
  };
}

export const PLAYTEST_HINT =
  '对编辑器内试玩和独立播放器同时生效。判定模式只改判定，不改渲染；按键大小只改按键显示尺寸，判定范围按谱面坐标计算、不随按键大小变化。判定指示条是 COMBO 下方的偏移条，判定音效是打击音。';

/** The settings group "预览与试玩"; it follows preference changes made anywhere in the page. */
export function createPlaytestPreferencesSection(): { element: HTMLElement; dispose(): void } {
  const section = document.createElement('section');
  section.className = 'settings-group mt-playtest-options';
  section.dataset.playtestPreferences = '1';
  const heading = document.createElement('h3');
  heading.textContent = '预览与试玩';
  section.append(heading);
  const controls: ControlHandle[] = [];
  // Refreshes the whole group, since one preference can affect another control: the ACC field is
  // shown only while display is "score". It reads accField, a const declared further down, so it
  // must not run before that declaration has been reached or it throws a ReferenceError.
  const apply = (preferences: PlayPreferences) => {
    for (const control of controls) control.set(preferences);
    accField.hidden = preferences.display !== 'score';
  };
  // Passes `apply` as the write callback, so a change made in one control brings the others up to
  // date. Creating a control only registers listeners, which is why `apply` can be handed over
  // before accField exists.
  const add = (...args: Parameters<typeof playPreferenceInput>) => {
    const control = playPreferenceInput(args[0], args[1], args[2], args[3], apply);
    controls.push(control);
    section.append(control.label);
    return control.label;
  };
  add('判定模式', 'flavor', 'select', { choices: [['phira', 'Phira'], ['phigros', 'Phigros']] });
  add('信息显示', 'display', 'select', { choices: [['score', '分数'], ['information', '判定信息']] });
  add('按键大小', 'noteScale', 'range', { min: 0.7, max: 1.4, step: 0.05 });
  add('游玩区域压暗', 'darken', 'range', { min: 0, max: 1, step: 0.01 });
  const accField = add('显示 ACC', 'acc', 'checkbox');
  accField.classList.add('mt-playtest-acc-field');
  add('判定指示条', 'offsetIndicator', 'checkbox');
  add('判定音效', 'sound', 'checkbox');
  const hint = document.createElement('p');
  hint.className = 'hint';
  hint.textContent = PLAYTEST_HINT;
  section.append(hint);
  // Subscribed only once all controls are in place, because `apply` needs accField. The call after
  // it fills the controls with the stored preferences, which they do not show until then.
  const unsubscribe = subscribePlayPreferences(apply);
  apply(readPlayPreferences());
  return {
    element: section,
    // The two steps are guarded separately, so a failing unsubscribe does not leave the section in
    // the page.
    dispose() {
      try {
        unsubscribe();
      } catch {
        // Already gone.
      }
      try {
        section.remove();
      } catch {
        // Already gone.
      }
    },
  };
}

export default { createEditorPlaytestProject, openEditorPlaytest, createPlaytestPreferencesSection };
