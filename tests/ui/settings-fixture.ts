/** The editor page's side-panel sections and transport box that the settings dialog takes over or restores. */
import { installModalMarkup } from './dialog-fixture';

/**
 * The ids are looked up across the whole document, so this markup may stand in the page once. The
 * display-settings block starts open and the other two closed.
 */
export const SIDE_PANEL_MARKUP = `
<aside class="side-panel">
  <label class="check"><input id="preserve-pitch" type="checkbox" /> 保调</label>
  <details class="preview-settings">
    <summary>播放与显示</summary>
    <label class="field">预览范围
      <select id="preview-mode">
        <option value="all" selected>全部判定线</option>
        <option value="current">当前判定线</option>
      </select>
    </label>
    <label class="field">循环起拍 <input id="loop-start" type="text" value="0" aria-label="循环起拍" /></label>
    <label class="field">循环止拍 <input id="loop-end" type="text" value="16" aria-label="循环止拍" /></label>
    <label class="check"><input id="loop-enabled" type="checkbox" aria-label="循环播放" /> 循环播放</label>
  </details>
  <details class="display-settings" open>
    <summary>编辑区背景</summary>
    <label class="field">预览不透明度 <input id="realtime-alpha" type="range" min="0" max="1" step="0.01" value="0.05" aria-label="实时预览不透明度" /></label>
  </details>
  <details class="compatibility-details">
    <summary>兼容性状态</summary>
    <p id="compatibility"></p>
  </details>
</aside>`;

/**
 * May be called repeatedly: the side panel is added when none is present, and it goes in front of
 * everything else in the body.
 */
export function installSettingsPage(): void {
  installModalMarkup();
  // A second panel would duplicate the ids, and getElementById would then find just the first of
  // each pair.
  if (!document.querySelector('.side-panel')) document.body.insertAdjacentHTML('afterbegin', SIDE_PANEL_MARKUP);
}

/** Two animation frames: the navigation's deferred update has run. */
export function frames(): Promise<void> {
  // A callback requested during a frame runs in the next one, so the inner request is what makes
  // this wait for two.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** Lets the platform's queued close notifications run. */
export async function settle(): Promise<void> {
  // A dialog's close event is queued as a task and does not fire inside close(). Three timer
  // rounds also leave room for work that such a handler queues in turn.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
