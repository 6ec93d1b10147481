/** The cards a running turn waits on: approving a tool call and answering the model's question. */
import type { AgentApprovalRequest } from '../../core/assistant/agent-commands';
import { renderAgentMarkdown } from './agent-markdown';
import { AGENT_DENIED, button, el, jsonBlock, oneLine } from './agent-dialogue-elements';

/** What a waiting card needs of the running turn it stands in. */
export interface AgentWaitingHost {
  notify(message: string, level?: string): void;
  /** Settles every waiting card when the loop stops. */
  readonly waiting: Set<(value: unknown) => void>;
  /** Shows the turn's phase in the status line. */
  phase(text: string): void;
  /** Puts the card into the running turn's work area and brings it into view. */
  place(card: HTMLElement): void;
  /** The user answered the model's question. */
  answered(question: string, answer: string): void;
}

/** Shows an approval or question card in the running turn; settles once. */
function waitOn<T>(
  host: AgentWaitingHost, card: HTMLElement, signal: AbortSignal | undefined, phase: string,
  wire: (settle: (value: T | false) => void) => void, heading: (value: T | false) => string,
): Promise<T | false> {
  host.phase(phase);
  return new Promise<T | false>((resolve) => {
    let done = false;
    const settle = (value: T | false) => {
      if (done) return;
      done = true;
      signal?.removeEventListener('abort', abort);
      host.waiting.delete(settle as (value: unknown) => void);
      card.classList.add('agent-resolved');
      const title = card.querySelector('.agent-card-title');
      if (title) title.textContent = signal?.aborted ? '已停止' : heading(value);
      for (const control of card.querySelectorAll<HTMLButtonElement | HTMLTextAreaElement>('button, textarea, input')) control.disabled = true;
      resolve(value);
    };
    const abort = () => settle(false);
    host.waiting.add(settle as (value: unknown) => void);
    signal?.addEventListener('abort', abort);
    wire(settle);
    host.place(card);
    if (signal?.aborted) settle(false);
  });
}

/** The approval card of a tool call: true when the user approves. */
export function showAgentApproval(host: AgentWaitingHost, request: AgentApprovalRequest, signal?: AbortSignal): Promise<boolean> {
  host.notify(`AI 等待批准：${request.summary}`, 'warning');
  const card = el('div', 'agent-card agent-approval');
  card.append(el('h4', 'agent-card-title', request.access === 'dangerous' ? '关键操作 · 等待批准' : '编辑操作 · 等待批准'), el('p', '', request.summary));
  card.append(jsonBlock('查看完整变更', request.details));
  const yes = button('批准本次');
  const no = button('拒绝');
  const row = el('div', 'agent-row');
  row.append(yes, no);
  card.append(row);
  return waitOn<boolean>(host, card, signal, '等待批准', (settle) => {
    yes.addEventListener('click', () => settle(true));
    no.addEventListener('click', () => settle(false));
  }, (value) => (value ? '已批准' : AGENT_DENIED)).then((value) => value === true);
}

/** The question card of `ask_user`: the answer, or false. */
export function showAgentQuestion(host: AgentWaitingHost, args: Record<string, unknown>, signal?: AbortSignal): Promise<{ answer: string } | false> {
  const question = String(args.question ?? '');
  host.notify(`AI 需要回答：${oneLine(question).slice(0, 120)}`, 'warning');
  const card = el('form', 'agent-card agent-question');
  const body = el('div', 'agent-markdown');
  renderAgentMarkdown(body, question);
  const choices = el('div', 'agent-row');
  choices.setAttribute('role', 'group');
  choices.setAttribute('aria-label', '回答选项');
  const field = el('textarea');
  field.rows = 3;
  field.setAttribute('aria-label', '回答 AI 的问题');
  const submit = button('回答并继续');
  submit.type = 'submit';
  card.append(el('h4', 'agent-card-title', '需要补充信息'), body, choices, field, submit);
  return waitOn<{ answer: string }>(host, card, signal, '等待回答', (settle) => {
    const answer = (text: string) => {
      const value = text.trim();
      if (!value) return;
      host.answered(question, value);
      card.append(el('p', 'agent-user-text', value));
      settle({ answer: value });
    };
    for (const choice of Array.isArray(args.choices) ? args.choices : []) {
      const option = button(String(choice));
      option.addEventListener('click', () => answer(String(choice)));
      choices.append(option);
    }
    card.addEventListener('submit', (event) => {
      event.preventDefault();
      answer(field.value);
    });
  }, (value) => (value ? '已回答' : AGENT_DENIED));
}
