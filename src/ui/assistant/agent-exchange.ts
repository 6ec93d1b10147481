/** The inspector of one turn's model exchanges: the full request and the raw response, key hidden. */
import { escapeFormatCharacters, jsonSource } from '../../core/text/direction-marks';

type ReadExchange = (id: string) => unknown;

/**
 * `typeof null` is also 'object', so null is ruled out by name, and arrays are refused because
 * callers read named fields.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Text goes in as `textContent`, so markup in a model name or status stays literal. Buttons get
 * type 'button' because the default would submit a surrounding form.
 */
function control<K extends keyof HTMLElementTagNameMap>(tag: K, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (text) node.textContent = text;
  if (node instanceof HTMLButtonElement) node.type = 'button';
  return node;
}

/** The text shown for one side of an exchange record, its format characters escaped. */
export function agentExchangeText(record: Record<string, unknown>, side: 'request' | 'response'): string {
  const value = record[side];
  // A response that wraps its body as a string shows that string itself, not the JSON of the
  // wrapper. Other response shapes fall through to the cases below.
  if (side === 'response' && isRecord(value) && typeof value.body === 'string') return escapeFormatCharacters(value.body);
  if (typeof value === 'string') return escapeFormatCharacters(value);
  // An absent side still yields valid JSON text: a quoted waiting message for the response, an
  // empty object for the request.
  if (value === undefined || value === null) return side === 'response' ? JSON.stringify('等待返回或请求尚未完成') : '{}';
  return jsonSource(value);
}

export function showAgentExchange(turn: { exchanges?: unknown }, read: ReadExchange): void {
  // Anything but an array counts as no exchanges, and entries that are not plain records are
  // dropped, so the field reads below cannot fail on null.
  const exchanges = (Array.isArray(turn.exchanges) ? turn.exchanges : []).filter(isRecord);
  const dialog = control('dialog');
  dialog.className = 'agent-exchange';
  // Whole requests are shown here: the assistant's captures and control tools leave the window out.
  dialog.dataset.agentPrivate = '';
  const heading = control('h3', '本轮完整请求与返回');
  const close = control('button', '关闭');
  const choice = control('select');
  choice.setAttribute('aria-label', '选择模型请求');
  exchanges.forEach((entry, index) => {
    // Numbers count from 1 after the filtering. `join` turns a missing model or status into an
    // empty string.
    const option = control('option', [index + 1, entry.purpose === 'compaction' ? '上下文压缩' : '模型请求', entry.model, entry.status].join(' · '));
    option.value = String(entry.id);
    choice.append(option);
  });
  const requestButton = control('button', '请求');
  const responseButton = control('button', '返回');
  const refresh = control('button', '刷新');
  const copy = control('button', '复制');
  const hint = control('p');
  hint.className = 'hint';
  const text = control('textarea');
  text.readOnly = true;
  text.spellcheck = false;
  text.setAttribute('aria-label', '完整请求或返回内容');
  const row = control('div');
  row.className = 'agent-row';
  row.append(choice, requestButton, responseButton, refresh, copy);
  const head = control('div');
  head.className = 'agent-row agent-exchange-head';
  head.append(heading, close);
  dialog.append(head, row, hint, text);
  let side: 'request' | 'response' = 'request';
  // Number of the latest read. A read that finishes with an older number has been overtaken and
  // must not touch the dialog.
  let generation = 0;
  const showChosen = async () => {
    generation += 1;
    const current = generation;
    text.value = '正在读取…';
    requestButton.classList.toggle('active', side === 'request');
    responseButton.classList.toggle('active', side === 'response');
    try {
      // With no exchanges the select's value is empty, so nothing is read and null leads to the
      // "no record" hint.
      const record = choice.value ? await read(choice.value) : null;
      // Choice, side or dialog may have changed during the await. Without this check a slow
      // earlier read could overwrite a newer one.
      if (current !== generation || !dialog.isConnected) return;
      if (!isRecord(record)) {
        hint.textContent = '本轮还没有可读取的请求记录';
        text.value = '';
        return;
      }
      // A duration of 1234 ms shows as "1.23s"; a missing one shows as "0.00s".
      const seconds = typeof record.durationMs === 'number' ? record.durationMs / 1000 : 0;
      hint.textContent = [record.model, record.status, `${seconds.toFixed(2)}s`, '凭据已隐藏'].filter(Boolean).join(' · ');
      text.value = agentExchangeText(record, side);
    } catch (error) {
      if (current === generation) text.value = error instanceof Error ? error.message : String(error);
    }
  };
  requestButton.addEventListener('click', () => {
    side = 'request';
    void showChosen();
  });
  responseButton.addEventListener('click', () => {
    side = 'response';
    void showChosen();
  });
  refresh.addEventListener('click', () => void showChosen());
  choice.addEventListener('change', () => void showChosen());
  copy.addEventListener('click', () => {
    // Writing to the clipboard can be refused, for instance without permission; the hint then
    // points to manual copying from the text area.
    navigator.clipboard.writeText(text.value).then(
      () => (hint.textContent = '已复制完整内容'),
      () => (hint.textContent = '无法自动复制，可在文本框中手动全选复制'),
    );
  });
  close.addEventListener('click', () => dialog.close());
  // Cleanup hangs on the close event because Escape closes a modal dialog too, without the button.
  // Raising `generation` makes a pending read drop its result or error.
  dialog.addEventListener('close', () => {
    generation += 1;
    dialog.remove();
  });
  // The dialog must be in the document first: `showModal` throws on a detached one, and
  // `showChosen` discards results while it is not connected.
  document.body.append(dialog);
  dialog.showModal();
  void showChosen();
}
