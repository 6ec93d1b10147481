/**
 * Small pieces every phone screen shares: the one toast, the touch ripple, the shell's icons, the
 * community group page, outside links through the host, the update dot and the touch diagnosis.
 */
import type { SarvoAndroid } from './bridge';
import { type SentenceText, writeSentence } from '../../src/ui/texts/sentence';

/**
 * Elements must be created in this namespace; plain createElement would give unknown HTML elements
 * that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** 24-unit outline drawings, one path list each. */
export const paths: Readonly<Record<string, readonly string[]>> = {
  local: ['M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2h8.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z', 'M7.5 12h9', 'M7.5 15.5h6'],
  online: ['M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.6 4.5 4.5 0 0 0 7 18.5z', 'M12 10.5v5.5', 'M9.5 13.7 12 16.2l2.5-2.5'],
  public: ['M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18z', 'M3 12h18', 'M12 3c2.6 2.5 3.8 5.5 3.8 9s-1.2 6.5-3.8 9c-2.6-2.5-3.8-5.5-3.8-9S9.4 5.5 12 3z'],
  shared: ['M6 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z', 'M18 3.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z', 'M18 15.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z', 'm8.2 10.8 7.6-4', 'm8.2 13.2 7.6 4'],
  import: ['M4 14v4.5A1.5 1.5 0 0 0 5.5 20h13a1.5 1.5 0 0 0 1.5-1.5V14', 'M12 4v11', 'm7.5 10.5 4.5 4.5 4.5-4.5'],
  settings: [
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
    'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  ],
  qq: ['M12 3c-3.6 0-6 2.8-6 6.6 0 1-.2 1.9-.7 2.8L4 15c-.4.9.3 1.4 1 1l1.3-.8c.5 1.4 1.5 2.5 2.7 3.2L8 20h8l-1-1.6c1.2-.7 2.2-1.8 2.7-3.2L19 16c.7.4 1.4-.1 1-1l-1.3-2.6c-.5-.9-.7-1.8-.7-2.8C18 5.8 15.6 3 12 3z', 'M10 9.5v1', 'M14 9.5v1'],
  plus: ['M12 5v14', 'M5 12h14'],
  arrow: ['M19 12H5', 'm11 6-6 6 6 6'],
  folder: ['M3 6.5A1.5 1.5 0 0 1 4.5 5H9l2 2h8.5A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
};

/** The drawing of that name, in the current text colour. */
export function icon(name: string, lineWidth = 1.65): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  // The 'more' drawing consists of three strokes 0.01 long, visible only through their round caps,
  // so the line width is the size of the dots: 1.65 × 1.8 gives about 2.97 units.
  svg.setAttribute('stroke-width', String(name === 'more' ? lineWidth * 1.8 : lineWidth));
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  // The drawing is kept from screen readers; the name of an icon button comes from the title
  // passed to button.
  svg.setAttribute('aria-hidden', 'true');
  // An unknown name yields an empty drawing of the same size, not an error.
  for (const d of paths[name] ?? []) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/**
 * The text goes in through textContent, so markup in it appears as plain characters. Empty class
 * or text arguments leave the new element untouched.
 */
export function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function button(className: string, text = '', title = ''): HTMLButtonElement {
  const node = make('button', className, text);
  // Without this a button inside a form would submit it, as submit is the default type.
  node.type = 'button';
  if (title) {
    node.title = title;
    node.setAttribute('aria-label', title);
  }
  return node;
}

// ---------------------------------------------------------------- toast

export const TOAST_ID = 'android-toast';
/**
 * Shared by all calls of showToast, so a new toast can stop the timer of the previous one before
 * that timer hides the new text too early.
 */
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * showPopover and hidePopover throw when the element is already in the wanted state, so callers
 * may ask for either without checking first.
 */
function popover(node: HTMLElement, show: boolean): void {
  try {
    if (show) node.showPopover();
    else node.hidePopover();
  } catch {
    // Already in that state, or popovers are missing: the class alone still shows the text.
  }
}

/** Shows one toast; a later one replaces its text at once and restarts the time. */
export function showToast(text: SentenceText, duration = 2200): void {
  // The element is created on first use and then stays in the page; later toasts find it by its
  // id.
  let toast = document.getElementById(TOAST_ID);
  if (!toast) {
    toast = make('div', 'android-toast');
    toast.id = TOAST_ID;
    toast.setAttribute('popover', 'manual');
    toast.setAttribute('role', 'status');
    document.body.append(toast);
  }
  // Hiding and showing again puts the toast last in the browser's top layer, which places it above
  // a dialog opened since the previous toast.
  popover(toast, false);
  popover(toast, true);
  writeSentence(toast, text);
  toast.classList.add('android-toast-on');
  clearTimeout(toastTimer);
  const shown = toast;
  toastTimer = setTimeout(() => {
    // The class and the popover state are removed together; liftToast reads the class to tell
    // whether a toast is still showing.
    shown.classList.remove('android-toast-on');
    popover(shown, false);
  }, duration);
}

/** Lifts a showing toast above a dialog that has just opened. */
export function liftToast(): void {
  const toast = document.getElementById(TOAST_ID);
  // Stops here when no toast is showing, since the steps below would bring an expired one back
  // onto the screen.
  if (!toast?.classList.contains('android-toast-on')) return;
  popover(toast, false);
  popover(toast, true);
}

// ---------------------------------------------------------------- ripple

let motion = false;

/**
 * The diameter is twice the longer side, capped at 128 pixels: a 48 × 40 button gets 96, while a
 * 200 × 50 one would get 400 and is held to 128.
 */
export function rippleSize(width: number, height: number): number {
  return Math.min(128, 2 * Math.max(width, height));
}

export function installMotion(): void {
  // The listener sits on the document for the life of the page, so a second call must not add
  // another, or each press would draw two ripples.
  if (motion) return;
  motion = true;
  // Registered for the capture phase (the final true), so the ripple appears even when a handler
  // further down stops the event.
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      if (!target) return;
      const box = target.getBoundingClientRect();
      const size = rippleSize(box.width, box.height);
      const ripple = make('span', 'android-ripple');
      ripple.style.width = ripple.style.height = `${size}px`;
      // Half the size is subtracted to centre the circle on the finger: a press 20 pixels inside
      // the button with a 96 pixel ripple gives left = 20 - 48 = -28.
      ripple.style.left = `${event.clientX - box.left - size / 2}px`;
      ripple.style.top = `${event.clientY - box.top - size / 2}px`;
      target.append(ripple);
      const animation = ripple.animate(
        [
          { transform: 'scale(0.2)', opacity: 0.13 },
          { transform: 'scale(1)', opacity: 0 },
        ],
        { duration: 220, easing: 'ease-out' },
      );
      // Cancelling has to remove the ripple too, because settle in the home frame cancels running
      // animations inside the content area and onfinish would not fire then.
      animation.onfinish = animation.oncancel = () => ripple.remove();
    },
    true,
  );
}

// ---------------------------------------------------------------- outside links and groups

const bridge = (): SarvoAndroid | undefined => (globalThis as { sarvoAndroid?: SarvoAndroid }).sarvoAndroid;

/**
 * openQqGroups makes one card per entry when it first builds the page. The freeze covers the list
 * itself, not the objects in it.
 */
export const QQ_GROUPS: readonly { id: string; name: string; number: string; url: string }[] = Object.freeze([
  { id: 'main', name: 'Tolva 谱师交流群', number: '000000000', url: 'https://qm.qq.com/' },
]);

/**
 * Tries the host first and a browser window second. The window is reached only when there is no
 * usable host or the call throws at once.
 */
export function openExternal(url: string): void {
  const host = bridge();
  if (host && typeof host.call === 'function') {
    try {
      // A rejection arrives after this function has returned, so it can only show a toast; it does
      // not fall back to window.open.
      host.call('openUrl', { url }).catch(() => showToast('链接打开失败', 4200));
      return;
    } catch (error) {
      console.warn('[android] 打开链接失败', error);
    }
  }
  try {
    window.open(url, '_blank', 'noopener');
  } catch {
    // Nothing else to try.
  }
}

export function openQqGroups(): void {
  let page = document.getElementById('android-qq');
  // The page is built on the first opening and afterwards only shown and hidden.
  if (!page) {
    page = make('section', 'android-qq');
    page.id = 'android-qq';
    page.hidden = true;
    const header = make('header', 'android-qq-header');
    const back = button('android-qq-back', '', '返回谱面库');
    back.append(icon('arrow'));
    back.addEventListener('click', () => closeQqGroups());
    header.append(back, make('h2', '', '加入QQ群'));
    const body = make('div', 'android-qq-body');
    for (const group of QQ_GROUPS) {
      const card = make('article', 'android-qq-card');
      const text = make('div', 'android-qq-text');
      text.append(make('strong', '', group.name), make('span', '', `群号 ${group.number}`));
      const join = button('primary android-qq-join', '加入');
      join.addEventListener('click', (event) => {
        // The join button lies inside the card, whose own click opens the same address; without
        // this one tap would open it twice.
        event.stopPropagation();
        openExternal(group.url);
      });
      card.addEventListener('click', () => openExternal(group.url));
      card.append(icon('qq'), text, join);
      body.append(card);
    }
    page.append(header, body);
    document.body.append(page);
  }
  page.hidden = false;
  page.classList.add('is-open');
}

export function closeQqGroups(): boolean {
  const page = document.getElementById('android-qq');
  if (!page) return false;
  page.classList.remove('is-open');
  page.hidden = true;
  return true;
}

export function setUpdateBadge(active: boolean): void {
  // The second argument of toggle sets the class outright, so repeated calls with the same value
  // change nothing. Before the rail exists the call has no effect.
  document.querySelector('#android-rail [data-command="settings"]')?.classList.toggle('android-has-update', active);
}

// ---------------------------------------------------------------- touch diagnosis

export function elementLabel(element: Element | null | undefined): string {
  if (!element) return 'null';
  // Builds a short label from the id, at most two classes and the tag, for example
  // '#home-new.primary.large<button>'.
  let label = element.id ? `#${element.id}` : '';
  const classes = [...element.classList].slice(0, 2);
  if (classes.length) label += `.${classes.join('.')}`;
  return `${label}<${element.tagName.toLowerCase()}>`;
}

export function runTouchProbe(): void {
  const dialog = make('dialog', 'android-probe');
  const text = make('pre', 'android-probe-result');
  text.hidden = true;
  const close = button('primary', '关闭');
  close.addEventListener('click', () => dialog.close());
  dialog.append(make('h2', '', '触摸诊断'), make('p', '', '请点一下那个没反应的按钮。'), text, close);
  // Listening for close rather than for the button click also covers the Escape key, so the dialog
  // leaves the page either way.
  dialog.addEventListener('close', () => dialog.remove());
  document.body.append(dialog);
  dialog.showModal();
  const listener = (event: PointerEvent) => {
    // The listener removes itself first, so one probe reports exactly one press.
    document.removeEventListener('pointerdown', listener, true);
    const { clientX: x, clientY: y, pointerType } = event;
    // The path must be read during dispatch, as composedPath is empty once the event has finished.
    // The three innermost elements are kept.
    const route = event.composedPath().filter((node): node is Element => node instanceof Element).slice(0, 3).map(elementLabel);
    // Waiting one task lets the page's other handlers for this press run first, so
    // defaultPrevented below shows what they decided.
    setTimeout(() => {
      const found: string[] = [];
      // Starts at the topmost element under the point and climbs through its parents, up to four
      // labels. Comparing this line with the dispatch target shows whether the two differ.
      for (let node: Element | null = document.elementFromPoint(x, y); node && found.length < 4; node = node.parentElement) found.push(elementLabel(node));
      if (found.length === 0) found.push('null');
      const scale = window.visualViewport ? window.visualViewport.scale.toFixed(2) : '1';
      text.textContent = [
        `坐标 ${Math.round(x)}, ${Math.round(y)} · ${pointerType}`,
        `被拦截 ${event.defaultPrevented ? '是' : '否'}`,
        `派发目标 ${route.join(' < ')}`,
        `落点最上层 ${found.join(' < ')}`,
        `视口 ${window.innerWidth}×${window.innerHeight} · 缩放 ${scale}`,
      ].join('\n');
      text.hidden = false;
    }, 0);
  };
  // Listening in the capture phase at the document lets the probe see a press that a handler
  // deeper in the page would stop.
  document.addEventListener('pointerdown', listener, true);
}
