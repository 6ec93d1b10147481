import { subscribe, t } from '../../i18n';

/** Fills page texts from the string catalogs: an element names a message key in a data attribute. */

/** The attributes, in the order they are applied to one element; the group label goes last and wins. */
const TRANSLATED: readonly (readonly [string, string | null])[] = [
  ['data-i18n', null],
  ['data-i18n-title', 'title'],
  ['data-i18n-aria-label', 'aria-label'],
  ['data-i18n-placeholder', 'placeholder'],
  ['data-i18n-alt', 'alt'],
  ['data-i18n-group', 'aria-label'],
];

const SELECTOR = TRANSLATED.map(([attribute]) => `[${attribute}]`).join(',');

function translateElement(element: Element): void {
  for (const [attribute, target] of TRANSLATED) {
    const key = element.getAttribute(attribute);
    if (!key) continue;
    const text = t(key);
    if (target === null) element.textContent = text;
    else element.setAttribute(target, text);
  }
}

/** Translates every marked element inside `root`, in document order (the root itself not included). */
export function translateDom(root: ParentNode = document): void {
  for (const element of root.querySelectorAll(SELECTOR)) translateElement(element);
}

/** Translates an element (when it carries a text or group key) and everything inside it. */
export function localize<T extends Element | null | undefined>(element: T): T {
  if (!element) return element;
  if (element.getAttribute('data-i18n') || element.getAttribute('data-i18n-group')) translateElement(element);
  translateDom(element);
  return element;
}

let installed = false;

/** Translates the page now and after every change of the active locale; later calls do nothing. */
export function installDomTranslation(callback?: () => unknown): void {
  if (installed) return;
  installed = true;
  subscribe(() => {
    translateDom(document);
    try {
      if (typeof callback === 'function') callback();
    } catch {
      // A failing callback must not stop later locale changes from translating the page.
    }
  });
  translateDom(document);
}
