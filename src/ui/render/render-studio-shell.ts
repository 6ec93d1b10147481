/** The render studio's window: its header, the preview stage and transport, the settings pane and the footer. */

export const RENDER_STUDIO_TITLE = '视频渲染';

/**
 * The elements the studio needs to reach later. Purely structural ones, such as the header, the
 * stage and the spinner, are not returned and live only in the tree under `root`.
 */
export interface StudioElements {
  root: HTMLDialogElement;
  project: HTMLElement;
  status: HTMLElement;
  close: HTMLButtonElement;
  display: HTMLCanvasElement;
  loading: HTMLElement;
  loadingText: HTMLElement;
  retry: HTMLButtonElement;
  play: HTMLButtonElement;
  seek: HTMLInputElement;
  time: HTMLElement;
  loop: HTMLInputElement;
  settings: HTMLElement;
  summary: HTMLElement;
  progress: HTMLProgressElement;
  progressText: HTMLElement;
  download: HTMLButtonElement;
  openFolder: HTMLButtonElement;
  render: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

/**
 * Creates an element with a class; empty text is skipped, so containers start without a text node.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

/**
 * Sets the type explicitly because a button defaults to submit, which would submit an enclosing
 * form when clicked.
 */
function button(className: string, text: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  return node;
}

/** The studio's elements, built empty; the studio wires their events and fills them. */
export function buildStudioShell(): StudioElements {
  // The dialog is returned closed and not attached to the document. The caller must insert it
  // before it can be opened as a modal.
  const root = document.createElement('dialog');
  root.id = 'sarvo-render-studio';
  root.className = 'qelt-root';
  // Lets script focus the dialog itself without adding it to the Tab order.
  root.tabIndex = -1;
  root.dataset.modInteractive = 'true';
  const header = el('header', 'qelt-header');
  const titles = el('div', 'qelt-titles');
  const title = el('h2', 'qelt-title', RENDER_STUDIO_TITLE);
  const project = el('span', 'qelt-project');
  titles.append(title, project);
  const status = el('div', 'qelt-status');
  // Makes this a live region, so screen readers announce new status messages without moving the
  // focus.
  status.setAttribute('role', 'status');
  status.dataset.level = '';
  const close = button('qelt-close', '关闭');
  header.append(titles, status, close);

  const body = el('div', 'qelt-body');
  const pane = el('div', 'qelt-preview');
  const stage = el('div', 'qelt-stage');
  const display = el('canvas', 'qelt-display');
  // A canvas exposes no text of its own, so the label gives it a name for assistive technology.
  display.setAttribute('aria-label', 'Autoplay 预览');
  const loading = el('div', 'qelt-loading');
  const spinner = el('div', 'qelt-spinner');
  const loadingText = el('div', 'qelt-loading-text', '读取谱面…');
  const retry = button('qelt-retry', '重试');
  retry.hidden = true;
  loading.append(spinner, loadingText, retry);
  stage.append(display, loading);
  const transport = el('div', 'qelt-transport');
  const play = button('qelt-play', '播放');
  const seek = el('input', 'qelt-seek');
  // The type and limits come before the value because a range input clamps its value to the limits
  // in force. The explicit 0 matters too: left alone, the thumb would start in the middle. The
  // range of 0 to 1 is the initial state.
  seek.type = 'range';
  seek.min = '0';
  seek.max = '1';
  seek.step = '0.01';
  seek.value = '0';
  seek.setAttribute('aria-label', '预览进度');
  const time = el('span', 'qelt-time');
  const loopLabel = el('label', 'qelt-loop-label');
  const loop = el('input', 'qelt-loop');
  loop.type = 'checkbox';
  loop.checked = true;
  // The text sits in the same label as the checkbox, so clicking it toggles the loop without an
  // id.
  loopLabel.append(loop, document.createTextNode('循环'));
  transport.append(play, seek, time, loopLabel);
  pane.append(stage, transport);
  const settings = el('aside', 'qelt-settings');
  settings.setAttribute('aria-label', '渲染参数');
  body.append(pane, settings);

  const footer = el('footer', 'qelt-footer');
  const summary = el('div', 'qelt-summary');
  const progressBox = el('div', 'qelt-progress-box');
  const progress = el('progress', 'qelt-progress');
  progress.max = 1;
  // Progress runs from 0 to 1. Setting a value, even 0, makes the bar determinate; without one it
  // would show as indeterminate.
  progress.value = 0;
  progress.hidden = true;
  const progressText = el('span', 'qelt-progress-text');
  progressBox.append(progress, progressText);
  const actions = el('div', 'qelt-actions');
  const download = button('qelt-download', '下载');
  // Download, open folder and cancel start hidden, which leaves the render button as the one
  // visible action until the studio reveals the others.
  download.hidden = true;
  const openFolder = button('qelt-open-folder', '打开所在文件夹');
  openFolder.hidden = true;
  const render = button('qelt-render', '渲染视频');
  const cancel = button('qelt-cancel', '取消渲染');
  cancel.hidden = true;
  actions.append(download, openFolder, render, cancel);
  footer.append(summary, progressBox, actions);
  root.append(header, body, footer);

  return { root, project, status, close, display, loading, loadingText, retry, play, seek, time, loop, settings, summary, progress, progressText, download, openFolder, render, cancel };
}
