/** The small element builders that the assistant's conversation view and its parts share. */
import { jsonSource } from '../../core/text/direction-marks';

/** The label of handing a message to the running turn. */
export const AGENT_STEER = '插话';
/** The outcome of a tool call or request the user turned down. */
export const AGENT_DENIED = '已拒绝';

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

export function button(text: string, title = ''): HTMLButtonElement {
  const node = el('button', 'agent-button', text);
  node.type = 'button';
  if (title) node.title = title;
  return node;
}

/** A collapsed block showing a value as JSON. */
export function jsonBlock(title: string, value: unknown, error = false): HTMLDetailsElement {
  const block = el('details', `agent-block${error ? ' agent-error' : ''}`);
  const summary = el('summary', '', title);
  const pre = el('pre', 'agent-json');
  pre.textContent = jsonSource(value);
  block.append(summary, pre);
  return block;
}
