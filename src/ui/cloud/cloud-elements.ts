/** The small element builders the cloud screens share: nodes, buttons and the status line with its tone. */
import { writeSentence, type SentenceText } from '../texts/sentence';

export type StatusTone = 'error' | undefined;

export interface StatusLine {
  element: HTMLElement;
  set(text: SentenceText, tone?: StatusTone): void;
}

export function node<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', content = ''): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (content) element.textContent = content;
  return element;
}

export function button(label: string, className = ''): HTMLButtonElement {
  const element = node('button', className, label);
  element.type = 'button';
  return element;
}

/** A polite live line whose tone is "error" or none. */
export function statusLine(className = 'cloud-status'): StatusLine {
  const element = node('p', className);
  element.setAttribute('aria-live', 'polite');
  return {
    element,
    set(text, tone) {
      writeSentence(element, text);
      if (tone) element.dataset.tone = tone;
      else delete element.dataset.tone;
    },
  };
}
