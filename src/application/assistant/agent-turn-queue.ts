/**
 * The assistant's turn queue as plain functions over a chart's conversations: which turns wait, in which order,
 * which one runs next, and how sending, pausing, resuming, cancelling, steering and resending change the records.
 */
import { agentUserMessage, type AgentImage } from '../../core/assistant/agent-images';
import type { AgentConversation, AgentConversations, AgentTurnRecord } from './agent-conversations';

export const AGENT_RESEND_INSTRUCTION =
  '本次是历史消息的编辑重发或重试。旧回复所执行的谱面操作仍保留，未自动撤销；务必先重新读取当前状态，不要重复生成已有物件。';
export const AGENT_IMAGE_ONLY_TEXT = '请结合图片处理。';
export const AGENT_COMPACT_TEXT = '压缩上下文';
const NEW_TITLE = '新对话';

export interface QueuedTurn {
  conversation: AgentConversation;
  turn: AgentTurnRecord;
}

type ImageRecord = AgentImage & { width?: number; height?: number };

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The text a send or supplement carries: the trimmed text, else the image note when images go along. */
export function agentSendText(text: unknown, imageCount: number, compactOnly = false): string {
  if (compactOnly) return AGENT_COMPACT_TEXT;
  return String(text ?? '').trim() || (imageCount > 0 ? AGENT_IMAGE_ONLY_TEXT : '');
}

/** A turn's place in the queue: its queue order, else its creation time. */
export function agentQueueOrder(turn: AgentTurnRecord): number {
  const order = Number(turn.queueOrder ?? turn.createdAt ?? 0);
  return Number.isFinite(order) ? order : 0;
}

/** Every waiting turn of every conversation, earliest sent first. */
export function agentQueuedTurns(conversations: Iterable<AgentConversation>): QueuedTurn[] {
  const list: QueuedTurn[] = [];
  for (const conversation of conversations) {
    for (const turn of conversation.turns) if (turn.status === 'queued') list.push({ conversation, turn });
  }
  return list.sort((a, b) => agentQueueOrder(a.turn) - agentQueueOrder(b.turn));
}

/** The turn the queue starts next, or null while it may not start one. */
export function agentNextTurn(
  conversations: Iterable<AgentConversation>,
  state: { draining: boolean; autoQueue: boolean; busy: boolean; loading: boolean },
): QueuedTurn | null {
  if (state.draining || !state.autoQueue || state.busy || state.loading) return null;
  return agentQueuedTurns(conversations).find(({ turn }) => !turn.paused) ?? null;
}

/** Whether "继续队列" shows: turns wait and the queue is off or holds a paused one. */
export function agentQueueHeld(conversations: Iterable<AgentConversation>, autoQueue: boolean): boolean {
  const waiting = agentQueuedTurns(conversations);
  return waiting.length > 0 && (!autoQueue || waiting.some(({ turn }) => turn.paused));
}

/** Marks every waiting turn paused; answers the turns that changed. */
export function agentPauseQueue(conversations: Iterable<AgentConversation>): QueuedTurn[] {
  const changed = agentQueuedTurns(conversations).filter(({ turn }) => !turn.paused);
  for (const { turn } of changed) turn.paused = true;
  return changed;
}

/** Clears the pause of every waiting turn; answers every waiting turn. */
export function agentResumeQueue(conversations: Iterable<AgentConversation>): QueuedTurn[] {
  const waiting = agentQueuedTurns(conversations);
  for (const { turn } of waiting) turn.paused = false;
  return waiting;
}

/** Takes a waiting turn out of the queue for good; false when it was not waiting. */
export function agentCancelTurn(turn: AgentTurnRecord): boolean {
  if (turn.status !== 'queued') return false;
  turn.status = 'cancelled';
  return true;
}

/** A new waiting turn; `sequence` rises with every send so that later sends order after earlier ones. */
export function agentQueuedTurn(
  body: string,
  options: { instruction?: string; compactOnly?: boolean; images?: readonly ImageRecord[]; now: number; sequence: number; id?: string },
): AgentTurnRecord {
  const images = options.compactOnly ? [] : (options.images ?? []);
  return {
    id: options.id ?? crypto.randomUUID(),
    text: body,
    instruction: options.instruction ?? '',
    compactOnly: options.compactOnly === true,
    imageNames: images.map(({ id, name, width, height }) => ({ id, name, width, height })),
    status: 'queued',
    process: [],
    messages: options.compactOnly ? [] : [agentUserMessage(body, images)],
    answer: '',
    createdAt: options.now,
    queueOrder: options.now + options.sequence / 1000,
  };
}

/** Appends a sent turn; the first message names a conversation still called "新对话". */
export function agentAppendTurn(conversation: AgentConversation, turn: AgentTurnRecord): void {
  if (!conversation.turns.length && conversation.title === NEW_TITLE) conversation.title = oneLine(String(turn.text ?? '')).slice(0, 24);
  conversation.turns.push(turn);
}

/** Hands a waiting turn, or new composer text, to the running turn: the record that now stands as the supplement. */
export function agentSteeredTurn(
  conversation: AgentConversation,
  running: AgentTurnRecord,
  body: string,
  images: readonly ImageRecord[],
  queued?: AgentTurnRecord,
  now = Date.now(),
): AgentTurnRecord {
  if (queued) {
    queued.status = 'steered';
    queued.linkedTurn = running.id;
    return queued;
  }
  const turn: AgentTurnRecord = {
    id: crypto.randomUUID(), text: body, status: 'steered', linkedTurn: running.id, messages: [agentUserMessage(body, images)],
    imageNames: images.map(({ id, name, width, height }) => ({ id, name, width, height })), process: [], answer: '', createdAt: now,
  };
  conversation.turns.push(turn);
  return turn;
}

/**
 * Cuts a conversation at a turn for a resend: the turn and all later ones leave it, and the conversation is selected.
 * Answers the removed turns, or null when the turn is no longer in the conversation.
 */
export function agentTruncateForResend(store: AgentConversations, conversation: AgentConversation, turn: AgentTurnRecord): AgentTurnRecord[] | null {
  if (store.records.get(conversation.id) !== conversation) return null;
  const index = conversation.turns.indexOf(turn);
  if (index < 0) return null;
  const removed = store.truncate(conversation.id, index);
  conversation.draft = '';
  return removed;
}
