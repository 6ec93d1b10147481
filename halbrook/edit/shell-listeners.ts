/**
 * What the phone shell turns into host calls and toasts: folder pickers, download links, export and
 * notification events, and the modal dialog's error line.
 */
import type { SarvoAndroid } from './bridge';
import { showToast } from './interface-kit';
import { sentence, shownMessage } from '../../src/ui/texts/sentence';

/**
 * Looked up at every use, so a host published after this module loads is still found. Where there
 * is none, the callers throw inside their own try block and the user gets a toast.
 */
const bridge = (): SarvoAndroid | undefined => (globalThis as { sarvoAndroid?: SarvoAndroid }).sarvoAndroid;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

interface PickedFile {
  id: string;
  name: string;
  path: string;
}

/**
 * Checks the host's answer as a whole before any file is fetched: one entry without string id,
 * name and path rejects the entire list. An empty array passes and yields no files.
 */
function pickedFiles(value: unknown): PickedFile[] {
  if (!Array.isArray(value)) throw new Error('手机客户端返回的文件列表无效');
  return value.map((entry) => {
    const record = entry as Record<string, unknown> | null;
    if (!record || typeof record.id !== 'string' || typeof record.name !== 'string' || typeof record.path !== 'string') throw new Error('手机客户端返回的文件列表无效');
    return { id: record.id, name: record.name, path: record.path };
  });
}

/**
 * Imitates a native folder pick: the host lists the files, each is fetched by id, and the input
 * then receives them with a change event. The input is touched only after every read succeeded, so
 * a failure halfway leaves its earlier selection alone.
 */
async function pickFolder(input: HTMLInputElement): Promise<void> {
  try {
    const host = bridge();
    if (!host) throw new Error('需要手机客户端');
    const listed = pickedFiles(await host.call('chooseImportDirectory'));
    const files: File[] = [];
    for (const entry of listed) {
      // Encoding keeps an id inside one path segment: "a/b" is requested as "a%2Fb".
      const response = await fetch(`./__picked/${encodeURIComponent(entry.id)}`);
      if (!response.ok) throw new Error(`读取 ${entry.name} 失败`);
      const blob = await response.blob();
      const file = new File([blob], entry.name, { type: blob.type });
      // webkitRelativePath has only a getter on File, so assigning to it would throw in a module;
      // an own property shadows it instead.
      Object.defineProperty(file, 'webkitRelativePath', { value: entry.path });
      files.push(file);
    }
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    // DataTransfer drops the relative path; keep the picked ones on the list the owner reads.
    const list = transfer.files;
    // Files were added in this order, so the same index names the same file in both lists.
    for (const [index, file] of files.entries()) {
      const item = list[index];
      if (item && item.webkitRelativePath !== file.webkitRelativePath) Object.defineProperty(item, 'webkitRelativePath', { value: file.webkitRelativePath });
    }
    input.files = list;
    // Setting files from script fires no change event, so handlers waiting for a pick would never
    // run without this one. It bubbles to reach delegated listeners too.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } catch (error) {
    showToast(`目录导入失败：${errorText(error)}`, 4200);
  }
}

/** Links the shell saves through the host: blob, data and same-origin addresses only. */
export function interceptedLink(href: string, base: string = location.href): URL | null {
  try {
    const url = new URL(href, base);
    // Accepted by scheme first, because a data: URL has an opaque origin and would fail the
    // comparison below.
    if (url.protocol === 'blob:' || url.protocol === 'data:') return url;
    // A relative href such as "out/a.json" resolves against the base and passes; another origin
    // gives null, which leaves the click to the browser.
    return url.origin === new URL(base).origin ? url : null;
  } catch {
    return null;
  }
}

async function saveLink(link: HTMLAnchorElement, url: URL): Promise<void> {
  try {
    const host = bridge();
    if (!host) throw new Error('需要手机客户端');
    const response = await fetch(url.href);
    if (!response.ok) throw new Error(`下载失败（${response.status}）`);
    // A bare download attribute reads as an empty string, so || moves on to the last path segment:
    // "/out/a%20b.json" gives "a b.json", and a path ending in a slash gives "download".
    const name = link.getAttribute('download') || decodeURIComponent(url.pathname.split('/').pop() || '') || 'download';
    await host.exportFile(await response.blob(), name);
  } catch (error) {
    showToast(`导出失败：${errorText(error) || '未知错误'}`, 4200);
  }
}

/**
 * Both listeners run in the capture phase on document, ahead of handlers on the clicked elements.
 * Each call adds another pair, so this belongs in a step that runs once. A non-empty
 * data-phone-host attribute exempts an element.
 */
export function installPickAndDownload(): void {
  document.addEventListener(
    'click',
    (event) => {
      const input = event.target;
      if (!(input instanceof HTMLInputElement) || input.type !== 'file' || input.dataset.phoneHost) return;
      if (!(input.hasAttribute('webkitdirectory') || input.hasAttribute('directory'))) return;
      event.preventDefault();
      // Keeps the page's own click handlers from seeing a pick that is handled here. The link
      // listener below cancels only the default action, so handlers on a link still run.
      event.stopImmediatePropagation();
      void pickFolder(input);
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      // The click may land on an icon or label inside the link, hence the search upwards.
      const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('a[download]') : null;
      if (!link || link.dataset.phoneHost) return;
      const url = interceptedLink(link.href);
      if (!url) return;
      event.preventDefault();
      void saveLink(link, url);
    },
    true,
  );
}

/** The host runtime's exception class name before a message, e.g. "java.io.IOException: ". */
const HOST_EXCEPTION = /^(?:java\.lang\.[\w.$]*(?:Exception|Error)|java\.io\.[\w.$]+)\s*:\s*/;

/**
 * "java.io.IOException: disk full" becomes "导出失败：disk full". Only the leading class name is cut,
 * and a message with nothing after it, like an empty or non-string one, reads "未知错误".
 */
export function exportFailureText(message: unknown): string {
  const rest = (typeof message === 'string' && message ? message : '未知错误').replace(HOST_EXCEPTION, '').trim();
  return `导出失败：${rest || '未知错误'}`;
}

type Detail = Record<string, unknown>;
const detailOf = (event: Event): Detail => ((event as CustomEvent).detail as Detail | null) ?? {};
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function installToasts(): void {
  document.addEventListener('sarvo-export-started', (event) => {
    const { name, folder } = detailOf(event);
    // A folder selects the longest wording, a name alone the shorter one, and neither the bare
    // text; non-string values count as absent through textOf.
    showToast(textOf(folder) ? sentence`正在保存到 ${textOf(folder)}：${textOf(name)}` : textOf(name) ? sentence`正在导出：${textOf(name)}` : '正在导出…', 1600);
  });
  document.addEventListener('android-exported', (event) => {
    const { name, folder } = detailOf(event);
    showToast(textOf(folder) ? sentence`已保存到 ${textOf(folder)}：${textOf(name)}` : textOf(name) ? sentence`已导出：${textOf(name)}` : '已导出', 3200);
    const apply = document.getElementById('modal-apply');
    try {
      // The empty last keyframe lets the button fade back to its own colours.
      apply?.animate([{ background: 'var(--sarvo-accent, #888)', color: 'var(--sarvo-bg, #000)' }, {}], { duration: 600 });
    } catch {
      // The flash is only a hint.
    }
  });
  document.addEventListener('sarvo-export-failed', (event) => showToast(exportFailureText(detailOf(event).message), 4200));
  for (const type of ['sarvo-notify', 'sarvo-cloud-notify']) {
    document.addEventListener(type, (event) => {
      const detail = detailOf(event);
      const shown = shownMessage(detail);
      if (String(shown)) showToast(shown, detail.level === 'error' ? 4200 : 3200);
    });
  }
  // Looked up once, so the element must already be in the page when this runs. Clearing the text
  // also triggers the observer, but shows nothing.
  const error = document.getElementById('modal-error');
  if (error) {
    new MutationObserver(() => {
      const text = error.textContent?.trim() ?? '';
      if (text) showToast(text, 4200);
    }).observe(error, { childList: true, characterData: true, subtree: true });
  }
}
