/** The loading layer of the player: start-up progress until the entry scene draws. */

export const PHASE_TEXT: Readonly<Record<string, string>> = Object.freeze({
  manifest: '读取云端谱面清单',
  chunks: '下载缺失数据块',
  assemble: '组装谱面数据',
  library: '读取本地谱面库',
  audio: '解码音乐',
  project: '准备谱面',
});

/**
 * The fields are unknown on purpose of the reader: loadProgressView narrows each one and falls
 * back on a default, so a null detail or a missing field still gives a text and a fill.
 */
export interface LoadDetail {
  readonly phase?: unknown;
  readonly loaded?: unknown;
  readonly total?: unknown;
}

export interface BootstrapLoader {
  readonly element: HTMLElement;
  update(detail: LoadDetail | null | undefined): void;
  remove(): void;
  fadeOut(duration?: number): void;
}

/** Status text and bar fill (0 to 1) of one progress detail. */
export function loadProgressView(detail: LoadDetail | null | undefined): { text: string; fill: number } {
  const phase = typeof detail?.phase === 'string' ? detail.phase : '';
  const loaded = Number(detail?.loaded) || 0;
  const total = Number(detail?.total) || 0;
  // The own-key check keeps an inherited name such as "toString" from being taken for a label.
  // Phases without an entry, "done" among them, get the general text.
  const label = Object.hasOwn(PHASE_TEXT, phase) ? PHASE_TEXT[phase]! : '准备中';
  // A count is shown only above one item, and it is not clamped: 12 of 10 reads "12/10" while the
  // bar stops at full.
  const text = total > 1 ? `${label} ${loaded}/${total}` : label;
  // With a total, 3 of 8 gives 0.375, which update writes as "37.5%". Without one there is nothing
  // to divide by, so the bar shows a thin 8% until the phase is "done".
  const fill = total > 0 ? Math.min(1, Math.max(0, loaded / total)) : phase === 'done' ? 1 : 0.08;
  return { text, fill };
}

export function createBootstrapLoader(container: HTMLElement): BootstrapLoader {
  const element = document.createElement('div');
  element.dataset.playerLoader = 'true';
  element.style.cssText =
    'position:absolute;inset:0;z-index:60;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:14px;' +
    'background:radial-gradient(circle at 50% 40%,#20242c 0%,#0b0c10 75%);color:#e8ecf2;font-family:"Noto Sans CJK SC",sans-serif;';
  const title = document.createElement('div');
  title.textContent = '正在准备谱面';
  title.style.cssText = 'font-size:20px;font-weight:700;letter-spacing:1px';
  const status = document.createElement('div');
  status.textContent = '读取中…';
  status.dataset.playerLoaderStatus = 'true';
  status.style.cssText = 'font-size:13px;opacity:.78';
  const track = document.createElement('div');
  track.style.cssText = 'width:min(280px,70vw);height:6px;border-radius:3px;background:rgba(255,255,255,.14);overflow:hidden';
  const bar = document.createElement('div');
  bar.dataset.playerLoaderBar = 'true';
  bar.style.cssText = 'height:100%;width:0%;background:#8fd3ff;transition:width .15s';
  track.append(bar);
  element.append(title, status, track);
  container.append(element);
  // Pending removal of a fade, shared by remove and fadeOut so that at most one is outstanding.
  let timer: ReturnType<typeof setTimeout> | null = null;

  return {
    element,
    update(detail) {
      const view = loadProgressView(detail);
      status.textContent = view.text;
      bar.style.width = `${(view.fill * 100).toFixed(1)}%`;
    },
    remove() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      element.remove();
    },
    fadeOut(duration = 180) {
      if (!element.isConnected) return;
      // The default covers only an omitted duration; NaN, infinite and negative values are
      // replaced here.
      const time = Number.isFinite(duration) && duration >= 0 ? duration : 180;
      element.style.transition = `opacity ${time}ms`;
      element.style.pointerEvents = 'none';
      element.style.opacity = '0';
      if (timer !== null) clearTimeout(timer);
      // Removal waits 40 ms beyond the transition, so 180 gives 220 ms and the fade can finish
      // first.
      timer = setTimeout(() => {
        timer = null;
        element.remove();
      }, time + 40);
    },
  };
}
