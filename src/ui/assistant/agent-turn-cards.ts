/** The cards of a conversation's turns: the user's message, the model rounds and tool work, the answer and the turn's actions. */
import { agentEffortLabel } from '../../core/assistant/agent-routes';
import { agentTurnImages } from '../../core/assistant/agent-images';
import { isRecord } from '../../core/values/plain-data';
import type { AgentConversation, AgentTurnRecord } from '../../application/assistant/agent-conversations';
import { agentCancelTurn } from '../../application/assistant/agent-turn-queue';
import { renderAgentMarkdown } from './agent-markdown';
import { setAgentText } from './agent-long-text';
import { imageCards } from './agent-image-cards';
import { showAgentExchange } from './agent-exchange';
import { AGENT_STEER, button, el, jsonBlock, oneLine } from './agent-dialogue-elements';

type ImageList = Record<string, unknown>[];

const RESEND_TIP = '在原对话中替换本轮并丢弃后续消息；已执行的谱面修改不会自动撤销。';

/**
 * References to the card's live elements. The run feed appends to `workBody` and fills
 * `answerBody` while the turn runs, so the card isn't rebuilt for each event.
 */
export interface TurnCard {
  root: HTMLElement;
  user: MessageView;
  work: HTMLDetailsElement;
  workBody: HTMLElement;
  answer: HTMLElement;
  answerView: MessageView;
  answerBody: HTMLElement;
  /** The error paragraphs, after the rendered answer. */
  answerErrors: HTMLElement;
  meta: HTMLElement;
  actions: HTMLElement;
  inspect: HTMLButtonElement;
}

export interface MessageView {
  root: HTMLElement;
  body: HTMLElement;
  setOpen(open: boolean): void;
}

/** One model request of a turn: its streamed answer text and its reasoning. */
export interface AgentRound {
  root: HTMLElement;
  reasoning: HTMLDetailsElement;
  preview: HTMLElement;
  reasoningBody: HTMLElement;
  body: HTMLElement;
  /**
   * `source` and `thinking` hold the whole text so far; each redraw starts from them and not from
   * what the elements contain.
   */
  source: string;
  thinking: string;
  model: string;
  /**
   * Read when the reasoning is opened later, to choose between plain text and Markdown.
   */
  complete: boolean;
}

/** What a turn's card asks of the view that shows it. */
export interface AgentTurnCardActions {
  /** The loop runs a turn. */
  busy(): boolean;
  /** The chart's conversations are being read. */
  loading(): boolean;
  /** The conversation whose turn runs now. */
  running(): AgentConversation | undefined;
  /** A model exchange of a turn, for the inspector. */
  exchange(id: string): unknown;
  /** A model round was drawn into a card. */
  rendered(): void;
  /** A queued turn handed to the running one as a supplement. */
  steer(text: string, turn: AgentTurnRecord, conversation: AgentConversation): void;
  /** A queued turn was cancelled. */
  cancelled(conversation: AgentConversation, turn: AgentTurnRecord): void;
  /**
   * Gets the message's view as well, because the editor opens inside that message.
   */
  edit(conversation: AgentConversation, turn: AgentTurnRecord, user: MessageView): void;
  resend(conversation: AgentConversation, turn: AgentTurnRecord, text: string, compactOnly: boolean): void;
}

/** A model round's own statistics from the loop's "assistant-end" event. */
export function roundStatistics(detail: Record<string, unknown>, model: string): Record<string, unknown> {
  // Null marks usage that wasn't reported. The counts are 0 either way, so `usageKnown` is what
  // tells a real zero from a missing number.
  const usage = isRecord(detail.usage) ? detail.usage : null;
  // Strings, NaN and infinite values count as 0, so they can't spoil the line built from these
  // numbers.
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const details = usage && isRecord(usage.completion_tokens_details) ? usage.completion_tokens_details : {};
  return {
    model: String(detail.model ?? '') || model,
    durationMs: count(detail.durationMs),
    usageKnown: usage !== null,
    promptTokens: count(usage?.prompt_tokens),
    completionTokens: count(usage?.completion_tokens),
    totalTokens: count(usage?.total_tokens),
    reasoningTokens: count(details.reasoning_tokens),
  };
}

/** The statistics line of a turn or round. */
export function agentUsageText(statistics: Record<string, unknown> | null | undefined): string {
  if (!isRecord(statistics)) return '';
  // Gives 0 for a missing or unusable field. The optional parts below are left out at 0.
  const number = (name: string) => (typeof statistics[name] === 'number' && Number.isFinite(statistics[name]) ? (statistics[name] as number) : 0);
  const parts: string[] = [];
  if (typeof statistics.model === 'string' && statistics.model) parts.push(statistics.model);
  if (typeof statistics.reasoningEffort === 'string' && statistics.reasoningEffort) parts.push(agentEffortLabel(statistics.reasoningEffort));
  if (number('startedAt')) {
    const at = new Date(number('startedAt'));
    // Local time with two digits each: five past nine and three seconds gives 09:05:03.
    parts.push([at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':'));
  }
  // The duration is always shown: 1234 ms gives "1.23 s" and a missing value "0.00 s".
  parts.push(`${(number('durationMs') / 1000).toFixed(2)} s`);
  // Token counts appear only if `usageKnown` is exactly true; otherwise the line says that no
  // usage came back, instead of showing zeros.
  parts.push(statistics.usageKnown === true
    ? `输入 ${number('promptTokens')} · 输出 ${number('completionTokens')} · 共 ${number('totalTokens')} tokens`
    : '用量未返回');
  if (number('reasoningTokens')) parts.push(`思考 ${number('reasoningTokens')}`);
  if (number('cachedTokens')) parts.push(`缓存 ${number('cachedTokens')}`);
  if (number('requests')) parts.push(`${number('requests')} 次请求`);
  if (number('tools')) parts.push(`${number('tools')} 次工具调用`);
  return parts.join(' · ');
}

/** An empty model round; its reasoning is drawn when first opened. */
export function agentRound(model = ''): AgentRound {
  const root = el('div', 'agent-round');
  const reasoning = el('details', 'agent-reasoning');
  const head = el('summary');
  head.title = '展开或收起模型思考';
  const preview = el('span', 'agent-preview');
  head.append(el('span', 'agent-reasoning-label', '思考'), preview);
  const reasoningBody = el('div', 'agent-reasoning-body');
  reasoning.append(head, reasoningBody);
  // Hidden until there is reasoning; renderAgentRound() and the feed's delta() show it.
  reasoning.hidden = true;
  const body = el('div', 'agent-markdown');
  root.append(reasoning, body);
  const round: AgentRound = { root, reasoning, preview, reasoningBody, body, source: '', thinking: '', model, complete: false };
  // renderAgentRound() skips the reasoning body while it is closed, so the text gathered by then
  // is drawn on opening.
  reasoning.addEventListener('toggle', () => {
    if (reasoning.open) renderReasoning(round);
  });
  return round;
}

/** Puts a round's text in; while streaming, very long text goes in as plain text. */
export function renderAgentRound(round: AgentRound, complete: boolean, statistics?: Record<string, unknown>): void {
  round.complete = complete;
  // A streamed round is redrawn again and again, and parsing more than 40000 characters each time
  // would be costly. Exactly 40000 is still Markdown, and a complete round is Markdown at any
  // length.
  if (!complete && round.source.length > 40000) setAgentText(round.body, round.source);
  else renderAgentMarkdown(round.body, round.source);
  if (round.thinking) {
    round.reasoning.hidden = false;
    // Markdown marks are dropped for the one-line preview: "**Plan** `x`" becomes "Plan x".
    round.preview.textContent = oneLine(round.thinking.replace(/[`*_#>]/g, ''));
    if (round.reasoning.open) renderReasoning(round);
  }
  if (statistics) {
    const text = agentUsageText(statistics);
    round.root.title = text;
    // Appends a new line each time, so pass statistics once per round, with its final drawing.
    if (round.thinking) round.reasoning.append(el('div', 'agent-meta', text));
  }
}

function renderReasoning(round: AgentRound): void {
  // The same limit as for the answer text. It uses `round.complete`, which must therefore be set
  // before this is called.
  if (!round.complete && round.thinking.length > 40000) setAgentText(round.reasoningBody, round.thinking);
  else renderAgentMarkdown(round.reasoningBody, round.thinking);
}

/** A collapsible message: its role button hides or shows the body and leaves a one-line preview while hidden. */
export function agentMessage(role: string, text: string, images: readonly Record<string, unknown>[] = [], body: HTMLElement = el('div', 'agent-message-body')): MessageView {
  // `body` can be handed in by a caller that fills it itself, as the answer of a turn card does.
  // Pictures and text are added to whichever body is used, pictures first.
  const root = el('div', 'agent-message');
  const head = el('div', 'agent-message-head');
  const toggle = button(role);
  toggle.classList.add('agent-role');
  toggle.setAttribute('aria-expanded', 'true');
  const preview = el('span', 'agent-preview');
  head.append(toggle, preview);
  if (images.length) {
    const strip = el('div', 'agent-image-strip');
    imageCards(strip, images);
    body.append(strip);
  }
  if (text) body.append(el('p', 'agent-user-text', text));
  const setOpen = (open: boolean) => {
    body.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    // The preview is taken from the body at the moment it closes, so it matches text that was
    // streamed in after the message was built. It isn't refreshed while the message stays closed.
    preview.textContent = open ? '' : oneLine(body.textContent ?? '');
  };
  // Follows the body's real state and keeps no flag of its own, so it stays right after setOpen()
  // is called from elsewhere.
  toggle.addEventListener('click', () => setOpen(Boolean(body.hidden)));
  root.append(head, body);
  return { root, body, setOpen };
}

/** A supplement the user handed to a running turn, as its work area shows it; a pending one waits for the loop to take it. */
export function agentSupplement(text: string, images: readonly Record<string, unknown>[] = [], pending = false): MessageView {
  const note = agentMessage(pending ? '补充说明 · 待发送' : '补充说明', text, images);
  note.root.classList.add('agent-supplement');
  return note;
}

/** The loop took the pending supplement with this id: its role no longer says it waits. */
export function markSupplementSent(workBody: HTMLElement, id: string): void {
  // The id is escaped because it goes into a selector, where a quote or backslash would break the
  // match. If no such supplement is drawn, nothing happens.
  const role = workBody.querySelector(`[data-steering="${CSS.escape(id)}"] .agent-role`);
  if (role) role.textContent = '补充说明';
}

/** Builds a turn's card from its record. */
export function agentTurnCard(conversation: AgentConversation, turn: AgentTurnRecord, actions: AgentTurnCardActions): TurnCard {
  const root = el('article', 'agent-turn');
  root.dataset.status = turn.status;
  root.dataset.turn = turn.id;
  const inspect = button('↗', '查看本轮完整请求与返回');
  inspect.setAttribute('aria-label', '查看本轮完整请求与返回');
  inspect.classList.add('agent-inspect');
  // The id of another turn whose exchanges the inspect button shows in place of this turn's own,
  // or empty.
  const linked = typeof turn.linkedTurn === 'string' && turn.linkedTurn ? turn.linkedTurn : '';
  // With neither exchanges nor a linked turn there is nothing to inspect. The run feed enables the
  // button when the first exchange starts.
  inspect.disabled = !(Array.isArray(turn.exchanges) && turn.exchanges.length) && !linked;
  inspect.addEventListener('click', () => {
    // The linked turn is looked up on the click, so the conversation's turns of that moment count.
    // If it is gone, the turn itself is shown.
    const target = (linked && conversation.turns.find((item) => item.id === linked)) || turn;
    void showAgentExchange(target as { exchanges?: unknown }, (id) => actions.exchange(id));
  });
  const user = agentMessage('你', String(turn.text ?? ''), agentTurnImages(turn));
  user.root.classList.add('agent-user');
  const work = el('details', 'agent-work');
  const workTitle = el('summary', '', '工作过程');
  const workBody = el('div', 'agent-work-body');
  work.append(workTitle, workBody);
  // A turn at work has its process unfolded and its action row hidden.
  const running = turn.status === 'running' || turn.status === 'compacting';
  work.open = running;
  // Draws the recorded work in the order it happened. A record without a process list gives an
  // empty work area.
  for (const entry of (Array.isArray(turn.process) ? turn.process : []) as Record<string, unknown>[]) {
    if (entry.kind === 'tool') {
      // The last argument is true only for a recorded result whose `ok` isn't true. A call with no
      // result yet isn't marked as failed.
      workBody.append(jsonBlock(String(entry.name), { arguments: entry.arguments, result: entry.result }, isRecord(entry.result) && entry.result.ok !== true));
    } else if (entry.kind === 'question') {
      const block = el('details', 'agent-block');
      block.append(el('summary', '', '提问与回答'), el('p', '', String(entry.question ?? '')), el('p', '', String(entry.answer ?? '')));
      workBody.append(block);
    } else if (entry.kind === 'steering') {
      const node = agentSupplement(String(entry.text ?? ''), Array.isArray(entry.images) ? (entry.images as ImageList) : [], Boolean(entry.pending));
      // The id on the element is how markSupplementSent() finds this supplement once the loop
      // takes it.
      node.root.dataset.steering = String(entry.id ?? '');
      workBody.append(node.root);
    } else if (entry.kind === 'compaction') workBody.append(jsonBlock('上下文压缩', entry));
    else if (entry.kind === 'model' && (entry.text || entry.reasoning)) {
      // Only rounds with text or reasoning get here. A final round without reasoning is recorded
      // with neither and would leave an empty box.
      const round = agentRound(isRecord(entry.statistics) ? String(entry.statistics.model ?? '') : '');
      round.source = String(entry.text ?? '');
      round.thinking = String(entry.reasoning ?? '');
      // The round is over, so it is drawn as complete: Markdown at any length, with its statistics
      // if they were recorded.
      renderAgentRound(round, true, isRecord(entry.statistics) ? entry.statistics : undefined);
      actions.rendered();
      workBody.append(round.root);
    }
  }
  const answerBody = el('div', 'agent-markdown');
  const answerErrors = el('div', 'agent-answer-errors');
  const answerBox = el('div', 'agent-message-body');
  // Errors have their own element beside the rendered answer, so drawing the answer again doesn't
  // remove them.
  answerBox.append(answerBody, answerErrors);
  const answerView = agentMessage('AI', '', [], answerBox);
  const answer = answerView.root;
  answer.classList.add('agent-answer');
  renderAgentMarkdown(answerBody, String(turn.answer ?? ''));
  if (turn.error) answerErrors.append(el('p', 'agent-error', turn.error));
  // The box is built even when there is nothing to show, because a running turn fills and reveals
  // it later.
  answer.hidden = !turn.answer && !turn.error;
  const meta = el('div', 'agent-meta', agentUsageText(turn.statistics as Record<string, unknown>));
  const actionRow = el('div', 'agent-row agent-turn-actions');
  actionRow.hidden = running;
  if (turn.status === 'queued') {
    meta.textContent = turn.paused ? '队列已暂停' : '等待执行';
    work.hidden = true;
    const steer = button(AGENT_STEER);
    steer.dataset.queueAction = 'steer';
    // Steering needs a running turn in this same conversation; a turn running in another one can't
    // take the text. The state is read when the card is built, and this function doesn't refresh
    // it afterwards.
    steer.disabled = !actions.busy() || actions.loading() || actions.running() !== conversation;
    steer.addEventListener('click', () => actions.steer(String(turn.text ?? ''), turn, conversation));
    const cancel = button('取消排队');
    cancel.dataset.queueAction = 'cancel';
    cancel.disabled = actions.loading();
    cancel.addEventListener('click', () => {
      // The view is told only if the cancel took effect, for instance not when the turn could no
      // longer be cancelled.
      if (agentCancelTurn(turn)) actions.cancelled(conversation, turn);
    });
    actionRow.append(steer, cancel);
  } else if (!running) {
    if (turn.status === 'steered') meta.textContent = '已作为插话补充到正在执行的任务';
    if (turn.status === 'cancelled') meta.textContent = '已取消排队';
    // These turns never ran on their own, so their empty work area is left out.
    if (turn.status === 'steered' || turn.status === 'cancelled') work.hidden = true;
    const edit = button('编辑后重发', RESEND_TIP);
    const retry = button('重试', RESEND_TIP);
    for (const control of [edit, retry]) {
      // The empty attribute marks both buttons, so they can be found together by one selector.
      control.dataset.resend = '';
      control.disabled = actions.busy() || actions.loading();
    }
    edit.addEventListener('click', () => actions.edit(conversation, turn, user));
    // Retry sends the recorded text unchanged and keeps the turn a compaction-only one if it was.
    // Editing goes through `actions.edit`, which receives the message view.
    retry.addEventListener('click', () => actions.resend(conversation, turn, String(turn.text ?? ''), turn.compactOnly === true));
    actionRow.append(edit, retry);
  }
  // A steered turn that names a linked turn is built but not shown. Without a link it stays
  // visible with the note set above.
  if (turn.status === 'steered' && linked) root.hidden = true;
  root.append(inspect, user.root, work, answer, meta, actionRow);
  return { root, user, work, workBody, answer, answerView, answerBody, answerErrors, meta, actions: actionRow, inspect };
}

/** The in-place editor of an earlier turn's message: "重新发送" hands its text and pictures on. */
export function openTurnEditor(turn: AgentTurnRecord, user: MessageView, again: (text: string, images: readonly Record<string, unknown>[]) => void): void {
  // The editor is placed in the message's body, so a collapsed message would hide it.
  user.setOpen(true);
  const box = el('div', 'agent-edit');
  const field = el('textarea');
  field.rows = 3;
  field.value = String(turn.text ?? '');
  field.setAttribute('aria-label', '编辑历史消息');
  let images = agentTurnImages(turn);
  const strip = el('div', 'agent-image-strip');
  const drawImages = () => imageCards(strip, images, (index) => {
    // filter() makes a new array, so the turn's own pictures stay as they were if the edit is
    // given up.
    images = images.filter((_, at) => at !== index);
    // Drawn again so that the indexes match the shorter list: removing 1 from [a, b, c] leaves c
    // at index 1, where a second removal must find it.
    drawImages();
  });
  drawImages();
  const hint = el('p', 'agent-note', '将在原对话中重发，并丢弃本轮起的后续消息；已完成的谱面修改保留。');
  const resend = button('重新发送');
  const cancel = button('取消');
  // Reads the field and the remaining pictures at the click. The box isn't removed here; that is
  // left to what `again` does.
  resend.addEventListener('click', () => again(field.value, images));
  cancel.addEventListener('click', () => box.remove());
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Drops the box with the changed text; the turn's record was never written to.
      box.remove();
    }
  });
  const row = el('div', 'agent-row');
  row.append(resend, cancel);
  box.append(field, strip, hint, row);
  user.body.append(box);
  // Comes last because an element that isn't in the document yet can't take the focus.
  field.focus();
}
