/** The phone's dark, light and system-following theme: root attributes, canvas greys and the host's bars. */
import { localPreferences } from '../../src/platform/storage/local-preferences';
import { setEditorCanvasSkin } from '../../src/ui/kit/editor-skin-canvas';
import type { SarvoAndroid } from './bridge';
import { canvasPalette } from './palette';

export type ThemeMode = 'dark' | 'light' | 'system';
export const THEME_KEY = 'android-theme';

const isMode = (value: unknown): value is ThemeMode => value === 'dark' || value === 'light' || value === 'system';

/**
 * Null until the first read or apply; from then on the mode is answered from here and storage is
 * not read again.
 */
let current: ThemeMode | null = null;

/**
 * A missing key, an unknown value and storage that throws all end as 'dark'.
 */
function storedMode(): ThemeMode {
  try {
    const value = localPreferences.getItem(THEME_KEY);
    return isMode(value) ? value : 'dark';
  } catch {
    return 'dark';
  }
}

const prefersLight = (): boolean => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: light)').matches;

/**
 * An explicit mode ignores `light`: ('dark', true) gives 'dark', while ('system', true) gives
 * 'light'.
 */
export function themeVariant(mode: ThemeMode, light = prefersLight()): 'dark' | 'light' {
  return mode === 'light' || (mode === 'system' && light) ? 'light' : 'dark';
}

export function currentThemeMode(): ThemeMode {
  current ??= storedMode();
  return current;
}

let following = false;

export function applyTheme(mode: ThemeMode = currentThemeMode()): void {
  const next = isMode(mode) ? mode : 'dark';
  // Set before the save, so a mode that cannot be stored still holds until the page goes.
  current = next;
  try {
    localPreferences.setItem(THEME_KEY, next);
  } catch (error) {
    console.warn('[theme] 无法保存显示模式', error);
  }
  const variant = themeVariant(next);
  const root = document.documentElement;
  // The two attributes differ under 'system': on a light phone this one is 'light' and the next is
  // 'system'.
  root.dataset.androidTheme = variant;
  root.dataset.androidThemeMode = next;
  setEditorCanvasSkin({ palette: canvasPalette(variant) });
  const host = (globalThis as { sarvoAndroid?: SarvoAndroid }).sarvoAndroid;
  // The try takes a throw from the call itself, the inner catch a rejected promise; with no host,
  // neither runs.
  try {
    void host?.call('theme', { dark: variant === 'dark' }).catch((error: unknown) => console.warn('[theme] 系统栏颜色设置失败', error));
  } catch (error) {
    console.warn('[theme] 系统栏颜色设置失败', error);
  }
  for (const node of document.querySelectorAll<HTMLElement>('[data-android-mode]')) node.classList.toggle('selected', node.dataset.androidMode === next);
  // The listener calls applyTheme again, so without this flag each system change would add one
  // more listener.
  if (!following && typeof matchMedia === 'function') {
    following = true;
    matchMedia('(prefers-color-scheme: light)').addEventListener('change', () => {
      if (current === 'system') applyTheme('system');
    });
  }
}
