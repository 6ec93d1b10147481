/**
 * Keeps the settings dialog's controls and the editor preferences in step: every control shows the
 * value in force, and a change the user makes is stored once it is a valid value.
 */
import { validFpsLimit } from '../../core/scene/frame-timing';
import { shownSetting } from '../../core/settings/preferences';
import { SETTINGS_FIELDS, type SettingsField } from './settings-fields';

export interface SettingsBindingHost {
  /** The editor preferences in force. */
  editorPreferences(): Readonly<Record<string, unknown>>;
  /** The general settings in force (shown while an editor preference is unset). */
  settings(): Readonly<object>;
  /** Stores one editor preference and lets the editor follow it. */
  commit(key: string, value: unknown): void;
}

const FPS_UNLIMITED = 'fps-unlimited';
const FPS_LIMIT = 'fps-limit';
const MIN_FPS_LIMIT = 10;
const FPS_LIMIT_INVALID = '帧率上限必须是大于 10 的有限数字';

type Control = HTMLInputElement | HTMLSelectElement;

function controlOf(id: string): Control | null {
  const control = document.getElementById(id);
  return control instanceof HTMLInputElement || control instanceof HTMLSelectElement ? control : null;
}

/** The value a control holds as its preference's value; undefined when it may not be stored. */
export function controlValue(definition: SettingsField, control: Control): unknown {
  if (control instanceof HTMLSelectElement) {
    return definition.options?.some(([value]) => value === control.value) ? control.value : undefined;
  }
  if (definition.type === 'checkbox') return control.checked;
  if (definition.type === 'color') return control.value.toLowerCase();
  const text = control.value.trim();
  if (text === '') return undefined;
  const number = Number(text);
  if (!Number.isFinite(number) || !withinBounds(control, number)) return undefined;
  return number;
}

/** Whether the control itself accepts the number: its minimum, maximum and, for a number field, its step. */
function withinBounds(control: HTMLInputElement, number: number): boolean {
  const min = control.min === '' ? -Infinity : Number(control.min);
  const max = control.max === '' ? Infinity : Number(control.max);
  if (number < min || number > max) return false;
  return control.type !== 'number' || !control.validity.stepMismatch;
}

export class SettingsBinding {
  private readonly host: SettingsBindingHost;

  constructor(host: SettingsBindingHost, root: Document | HTMLElement = document) {
    this.host = host;
    for (const definition of SETTINGS_FIELDS) {
      const control = controlOf(definition.id);
      if (!control) continue;
      const kind = definition.type === 'number' || definition.type === 'select' ? 'change' : 'input';
      control.addEventListener(kind, () => this.commit(definition, control));
    }
    // Whatever changed the preferences meanwhile, an opening shows the values in force.
    root.addEventListener('sarvo-settings-open', () => this.show());
    this.show();
  }

  /** Every control shows the value in force. */
  show(): void {
    const editor = this.host.editorPreferences();
    const settings = this.host.settings();
    for (const definition of SETTINGS_FIELDS) {
      const control = controlOf(definition.id);
      if (!control) continue;
      const value = shownSetting(definition.key, editor, settings, definition.value);
      if (definition.id === FPS_UNLIMITED) {
        (control as HTMLInputElement).checked = value === 0;
        continue;
      }
      if (definition.id === FPS_LIMIT) {
        const limited = value !== 0;
        control.disabled = !limited;
        if (limited) control.value = String(value);
        continue;
      }
      if (control instanceof HTMLInputElement && definition.type === 'checkbox') control.checked = value === true;
      else control.value = String(value);
    }
    controlOf(FPS_LIMIT)?.setCustomValidity('');
    const error = document.getElementById('fps-limit-error');
    if (error) error.hidden = true;
  }

  private commit(definition: SettingsField, control: Control): void {
    if (definition.id === FPS_UNLIMITED) return this.commitFrameRate();
    if (definition.id === FPS_LIMIT) return this.commitFrameRate();
    const value = controlValue(definition, control);
    // Outside the control's bounds nothing is stored and the typed text stays for correction.
    if (value === undefined) return;
    this.host.commit(definition.key, value);
  }

  /** The frame-rate pair: unlimited stores 0; otherwise only a limit above 10 is stored, else the error shows. */
  private commitFrameRate(): void {
    const unlimited = controlOf(FPS_UNLIMITED) as HTMLInputElement | null;
    const limit = controlOf(FPS_LIMIT) as HTMLInputElement | null;
    const free = unlimited?.checked === true;
    if (limit) limit.disabled = free;
    const text = limit?.value.trim() ?? '';
    const value = free ? 0 : text === '' ? NaN : Number(text);
    // A typed 0 is the shared rule's "no cap", which only the tick box asks for here.
    const valid = free || (value > MIN_FPS_LIMIT && validFpsLimit(value));
    limit?.setCustomValidity(valid ? '' : FPS_LIMIT_INVALID);
    const error = document.getElementById('fps-limit-error');
    if (error) error.hidden = valid;
    if (valid) this.host.commit('fpsLimit', value);
  }
}
