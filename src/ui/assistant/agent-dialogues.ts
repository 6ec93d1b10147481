/** The assistant's conversation view: turn cards, the composer, the queue, steering and approval cards. */
import type { AgentApprovalRequest } from '../../core/agent-commands';
import type { AgentContextUsage } from '../../core/agent-context';
import { agentContextSignature } from '../../core/agent-context';
import { agentEffortLabel } from '../../core/agent-routes';
import { agentTurnImages, AGENT_IMAGE_LIMITS } from '../../core/agent-images';
import type { EditorAgent, AgentExchange } from '../../application/editor-agent';
import {
  AgentConversationRepository, AgentConversations, conversationMessages,
  type AgentConversation, type AgentTurnRecord,
} from '../../application/agent-conversations';
import {
  AGENT_RESEND_INSTRUCTION, agentAppendTurn, agentCancelTurn, agentNextTurn, agentPauseQueue, agentQueueHeld, agentQueuedTurn,
  agentQueuedTurns, agentResumeQueue, agentSendText, agentSteeredTurn, agentTruncateForResend, type QueuedTurn,
} from '../../application/agent-turn-queue';
import { renderAgentMarkdown } from './agent-markdown';
import { imageCards, prepareAgentImage, type AgentPreparedImage } from './agent-image-cards';
import { showAgentExchange } from './agent-exchange';
import { AgentContextMeter, agentMeterUsage } from './agent-context-meter';
import { showAgentConversationManager } from './agent-conversation-manager';
import { confirmAction } from '../kit/confirmations';
import { redactKey } from '../../core/key-redaction';
import { jsonSource } from '../../core/direction-marks';
import { sentence, type SentenceText, writeSentence } from '../sentence';
type ImageList = Record<string, unknown>[];

export { AGENT_RESEND_INSTRUCTION };
const INTRO = '告诉我你想怎样编辑这张谱面。对话可独立设置上下文范围；只有执行成功的命令才会修改谱面。';
const NO_IMAGES = '当前模型不支持图片，请切换到支持识图的模型。';
const NOT_SAVED = '本谱面的 AI 对话未能读取，新的对话不会保存';
const RESEND_TIP = '在原对话中替换本轮并丢弃后续消息；已执行的谱面修改不会自动撤销。';
const DETACHED_STOP = '切换谱面时已停止任务，已完成的操作保留。';
const SAVE_DELAY_MS = 300;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the view needs of its panel. */
export interface AgentDialoguesPanel {
  host: HTMLElement;
  tab: HTMLElement | null;
  agent: EditorAgent;
  settings: { permission: string; model: string; [field: string]: unknown };
  key: string;
  keyLoading: boolean;
  credentialsReady: Promise<unknown>;
  waiting: Set<(value: unknown) => void>;
  notify(message: SentenceText, level?: string): void;
  configuration(): void;
  persist(): void;
  capabilities(): { images?: boolean; [field: string]: unknown };
  refreshCapabilities(): Promise<void>;
  /** The tool registry and the editor summary, for the context estimate of a conversation without usage. */
  commands?: { tools(): readonly { function: { name: string } }[] };
  editorTools?: { summary(): unknown } | null;
  /** The desktop host's file workspace, offered by "工作区" when the host publishes one. */
  workspace?: { call(action: string, args?: Record<string, unknown>): Promise<unknown> };
  /** Closes the routing menu and redraws its controls. */
  routing?: { update(): void; close?(): void };
}

interface TurnCard {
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

interface MessageView {
  root: HTMLElement;
  body: HTMLElement;
  setOpen(open: boolean): void;
}

interface Round {
  root: HTMLElement;
  reasoning: HTMLDetailsElement;
  preview: HTMLElement;
  reasoningBody: HTMLElement;
  body: HTMLElement;
  source: string;
  thinking: string;
  model: string;
  complete: boolean;
}

interface Run {
  conversation: AgentConversation;
  turn: AgentTurnRecord;
  card: TurnCard;
  repository: AgentConversationRepository | null;
  contextMode: string;
  runId: string;
}

/** Where a conversation's log was and whether it follows the newest output. */
interface ScrollState {
  top: number;
  bottom: number;
  follow: boolean;
  direction: -1 | 0 | 1;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
}

function button(text: string, title = ''): HTMLButtonElement {
  const node = el('button', 'agent-button', text);
  node.type = 'button';
  if (title) node.title = title;
  return node;
}

function jsonBlock(title: string, value: unknown, error = false): HTMLDetailsElement {
  const block = el('details', `agent-block${error ? ' agent-error' : ''}`);
  const summary = el('summary', '', title);
  const pre = el('pre', 'agent-json');
  pre.textContent = jsonSource(value);
  block.append(summary, pre);
  return block;
}

/** A model round's own statistics from the loop's "assistant-end" event. */
function roundStatistics(detail: Record<string, unknown>, model: string): Record<string, unknown> {
  const usage = isRecord(detail.usage) ? detail.usage : null;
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
  const number = (name: string) => (typeof statistics[name] === 'number' && Number.isFinite(statistics[name]) ? (statistics[name] as number) : 0);
  const parts: string[] = [];
  if (typeof statistics.model === 'string' && statistics.model) parts.push(statistics.model);
  if (typeof statistics.reasoningEffort === 'string' && statistics.reasoningEffort) parts.push(agentEffortLabel(statistics.reasoningEffort));
  if (number('startedAt')) {
    const at = new Date(number('startedAt'));
    parts.push([at.getHours(), at.getMinutes(), at.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':'));
  }
  parts.push(`${(number('durationMs') / 1000).toFixed(2)} s`);
  parts.push(statistics.usageKnown === true
    ? `输入 ${number('promptTokens')} · 输出 ${number('completionTokens')} · 共 ${number('totalTokens')} tokens`
    : '用量未返回');
  if (number('reasoningTokens')) parts.push(`思考 ${number('reasoningTokens')}`);
  if (number('cachedTokens')) parts.push(`缓存 ${number('cachedTokens')}`);
  if (number('requests')) parts.push(`${number('requests')} 次请求`);
  if (number('tools')) parts.push(`${number('tools')} 次工具调用`);
  return parts.join(' · ');
}

export class AgentDialogues {
  store = new AgentConversations();
  repository: AgentConversationRepository | null = null;
  private attached = '';
  loading = false;
  ready: Promise<void> = Promise.resolve();
  loadFailed = false;
  readonly select = el('select', 'agent-conversations');
  readonly create = button('＋ 新对话');
  readonly manageButton = button('管理', '管理对话与显示');
  readonly configure = button('配置');
  readonly workspaceButton = button('工作区');
  readonly permission = el('select', 'agent-permission');
  readonly scope = el('select', 'agent-scope');
  readonly turnsField = el('input', 'agent-scope-turns');
  readonly compactButton = button('压缩', '压缩模型上下文；完整对话与请求记录仍保留');
  readonly meter = new AgentContextMeter();
  readonly background = button('');
  readonly log = el('div', 'agent-log');
  readonly resume = button('继续队列');
  readonly images = el('div', 'agent-image-strip');
  readonly input = el('textarea', 'agent-input');
  readonly status = el('span', 'agent-status');
  readonly sendButton = button('发送');
  readonly steer = button('插话');
  readonly stop = button('停止');
  private readonly panel: AgentDialoguesPanel;
  private readonly views = new Map<string, HTMLElement>();
  private readonly cards = new Map<AgentTurnRecord, TurnCard>();
  private readonly exchanges = new Map<string, AgentExchange>();
  private run: Run | null = null;
  private readonly runs = new Map<string, Run>();
  private round: Round | null = null;
  private renderTimer = 0;
  private elapsedTimer = 0;
  private saveTimer = 0;
  private readonly dirty = new Set<AgentTurnRecord>();
  private readonly dirtyMemories = new Set<AgentConversation>();
  private generation = 0;
  private autoQueue = true;
  private draining = false;
  private sequence = 0;
  private phase = '';
  private preparing = 0;
  private readonly scrolls = new Map<string, ScrollState>();

  constructor(panel: AgentDialoguesPanel) {
    this.panel = panel;
    this.render();
    this.show(this.store.current.id);
  }

  private render(): void {
    const host = this.panel.host;
    host.replaceChildren();
    host.classList.add('agent-panel');
    const top = el('div', 'agent-row');
    this.select.setAttribute('aria-label', 'AI 对话');
    this.select.addEventListener('change', () => this.show(this.select.value));
    this.create.addEventListener('click', () => {
      const conversation = this.store.create();
      this.show(conversation.id);
    });
    this.manageButton.addEventListener('click', () => this.manage());
    top.append(this.select, this.create, this.manageButton);
    const heading = el('div', 'agent-row agent-heading');
    this.configure.addEventListener('click', () => this.panel.configuration());
    heading.append(this.configure);
    if ((globalThis as { sarvoAgentWorkspace?: unknown }).sarvoAgentWorkspace) {
      this.workspaceButton.addEventListener('click', () => {
        Promise.resolve().then(() => this.panel.workspace!.call('open')).catch((error: unknown) => this.panel.notify(errorText(error), 'error'));
      });
      heading.append(this.workspaceButton);
    }
    const contextRow = el('div', 'agent-row');
    for (const [value, text] of [['all', '全部上下文'], ['last', '最近轮次'], ['none', '仅本次消息']]) {
      const option = el('option', '', text);
      option.value = value;
      this.scope.append(option);
    }
    this.scope.setAttribute('aria-label', '本对话上下文');
    this.turnsField.type = 'number';
    this.turnsField.min = '1';
    this.turnsField.max = '10000';
    this.turnsField.step = '1';
    this.turnsField.setAttribute('aria-label', '携带最近几轮对话');
    const changeScope = () => {
      const turns = this.turnsField.value.trim() ? Number(this.turnsField.value) : Number.NaN;
      if (Number.isInteger(turns) && turns >= 1 && turns <= 10000) {
        this.store.setContext(this.store.selected, this.scope.value, turns);
        this.turnsField.hidden = this.scope.value !== 'last';
        this.updateStatus();
        this.updateContextUsage();
      }
      this.scheduleSave();
    };
    this.scope.addEventListener('change', changeScope);
    this.turnsField.addEventListener('change', changeScope);
    this.compactButton.addEventListener('click', () => this.compact());
    contextRow.append(this.scope, this.turnsField, this.compactButton, this.meter.root);
    const permissionRow = el('label', 'agent-row', 'AI 访问权限');
    for (const [value, text] of [['ask', '请求批准'], ['dangerous', '危险操作批准'], ['full', '完全访问权限']]) {
      const option = el('option', '', text);
      option.value = value;
      this.permission.append(option);
    }
    this.permission.setAttribute('aria-label', 'AI 访问权限');
    this.permission.value = this.panel.settings.permission;
    this.permission.addEventListener('change', () => {
      this.panel.settings.permission = this.permission.value;
      this.panel.persist();
      this.updateContextUsage();
    });
    permissionRow.append(this.permission);
    this.background.classList.add('agent-background');
    this.background.hidden = true;
    this.background.addEventListener('click', () => {
      if (this.run) this.show(this.run.conversation.id);
    });
    this.log.setAttribute('aria-label', 'AI 对话与执行记录');
    this.log.setAttribute('role', 'log');
    this.log.tabIndex = 0;
    this.followLog();
    this.resume.hidden = true;
    this.resume.addEventListener('click', () => this.resumeQueue());
    const composer = el('div', 'agent-composer');
    this.images.hidden = true;
    this.input.rows = 2;
    this.input.placeholder = '描述目标，Shift+Enter 换行…';
    this.input.setAttribute('aria-label', '给 AI 的任务');
    this.input.title = '可粘贴图片，最多 4 张；发送前可预览或移除。';
    this.input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault();
        void this.submit();
      }
    });
    this.input.addEventListener('input', () => {
      this.store.current.draft = this.input.value;
      this.scheduleSave();
      this.updateBusy();
    });
    this.input.addEventListener('paste', (event) => void this.pasteImages(event));
    this.sendButton.addEventListener('click', () => void this.submit());
    this.steer.addEventListener('click', () => void this.interrupt(this.input.value));
    this.stop.addEventListener('click', () => {
      this.pauseQueue();
      this.panel.agent.stop();
    });
    const row = el('div', 'agent-row agent-actions');
    row.append(this.status, this.sendButton, this.steer, this.stop);
    composer.append(this.images, this.input, row);
    host.append(top, heading, contextRow, permissionRow, this.background, this.log, this.resume, composer);
    this.updateBusy();
  }

  /** The log's scroll following: scrolling or keying up stops it, coming back near the bottom resumes it. */
  private followLog(): void {
    const log = this.log;
    const ignored = (target: EventTarget | null) =>
      target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select') !== null);
    const state = () => this.scrollState(this.store.selected);
    const fromBottom = () => log.scrollHeight - log.clientHeight - log.scrollTop;
    log.addEventListener('wheel', (event) => {
      if (ignored(event.target) || !event.deltaY || event.ctrlKey) return;
      const current = state();
      current.direction = event.deltaY < 0 ? -1 : 1;
      if (event.deltaY < 0) {
        if (log.scrollHeight > log.clientHeight + 2) {
          current.follow = false;
          current.top = log.scrollTop;
          current.bottom = log.scrollHeight - log.clientHeight;
        }
      } else if (fromBottom() <= 96) current.follow = true;
    }, { passive: true });
    log.addEventListener('keydown', (event) => {
      if (ignored(event.target)) return;
      const current = state();
      if (['ArrowUp', 'PageUp', 'Home'].includes(event.key)) {
        current.direction = -1;
        current.follow = false;
      } else if (['ArrowDown', 'PageDown', 'End'].includes(event.key)) {
        current.direction = 1;
        if (event.key === 'End') current.follow = true;
      }
    });
    log.addEventListener('pointerdown', (event) => {
      if (!ignored(event.target)) state().direction = 0;
    });
    log.addEventListener('scroll', () => {
      const current = state();
      const top = log.scrollTop;
      const bottom = log.scrollHeight - log.clientHeight;
      if (top < current.top - 2 && current.direction !== 1 && bottom - top > 2) current.follow = false;
      else if ((current.direction !== -1 && bottom - top <= 2) || (top > current.top + 2 && current.bottom - top <= 96)) current.follow = true;
      current.top = top;
      current.bottom = bottom;
    });
  }

  private scrollState(id: string): ScrollState {
    let state = this.scrolls.get(id);
    if (!state) {
      state = { top: 0, bottom: 0, follow: true, direction: 0 };
      this.scrolls.set(id, state);
    }
    return state;
  }

  bind(agent: EditorAgent): void {
    const on = (type: string, handle: (detail: any) => void) =>
      agent.addEventListener(type, (event) => handle((event as CustomEvent).detail));
    on('user', (detail) => {
      if (!this.run) return;
      this.run.runId = detail.runId;
      this.run.turn.startedAt = detail.startedAt;
      this.runs.set(detail.runId, this.run);
    });
    on('context-usage', (usage: AgentContextUsage) => {
      const run = this.run;
      if (!run) return;
      run.conversation.contextUsage = { ...usage, signature: agentContextSignature(this.panel.settings, run.conversation.context) };
      this.updateContextUsage();
      this.scheduleSave();
    });
    on('exchange-start', (exchange: AgentExchange) => {
      const run = this.run;
      if (!run) return;
      const list = Array.isArray(run.turn.exchanges) ? (run.turn.exchanges as Record<string, unknown>[]) : [];
      list.push({ id: exchange.id, model: exchange.model, purpose: exchange.purpose, status: exchange.status, startedAt: exchange.startedAt });
      run.turn.exchanges = list;
      this.exchanges.set(exchange.id, exchange);
      run.card.inspect.disabled = false;
      this.saveTurn(run.turn);
    });
    on('exchange-end', (exchange: AgentExchange) => {
      const run = [...this.runs.values(), this.run].find((entry) => entry && (entry.turn.exchanges as Record<string, unknown>[] | undefined)?.some((item) => item.id === exchange.id));
      if (!run) return;
      const summary = (run.turn.exchanges as Record<string, unknown>[]).find((item) => item.id === exchange.id)!;
      summary.status = exchange.status;
      summary.durationMs = exchange.durationMs;
      this.exchanges.set(exchange.id, exchange);
      const written = run.repository?.saveTrace(exchange);
      written?.then(
        () => this.exchanges.delete(exchange.id),
        (error: unknown) => this.panel.notify(`保存请求记录失败：${errorText(error)}`, 'error'),
      );
      if (this.run === run) this.saveTurn(run.turn);
    });
    on('assistant-start', (detail) => {
      if (!this.run) return;
      this.round = this.newRound(String(detail?.model ?? ''));
      this.run.card.workBody.append(this.round.root);
      this.updateStatus('正在思考…');
    });
    on('text', (detail) => this.delta('source', detail.delta));
    on('reasoning', (detail) => this.delta('thinking', detail.delta));
    on('assistant-cancelled', (detail) => {
      const round = this.round;
      if (!this.run || !round) return;
      this.renderRound(round, true);
      round.root.append(el('p', 'agent-note', detail.reason === 'interrupted' ? '已被插话中断' : '请求未完成'));
      this.process().push({ kind: 'model', text: round.source, reasoning: round.thinking, interrupted: true });
      this.round = null;
    });
    on('assistant-end', (detail) => {
      const run = this.run;
      const round = this.round;
      if (!run || !round) return;
      round.source = String(detail.text ?? '');
      if (detail.reasoning) round.thinking = String(detail.reasoning);
      const statistics = roundStatistics(detail, round.model);
      this.renderRound(round, true, statistics);
      if (detail.final) {
        this.showAnswer(run, round.source);
        if (round.source) round.body.remove();
        if (!round.thinking) round.root.remove();
      } else if (!round.thinking && !round.source) round.root.remove();
      this.process().push({ kind: 'model', text: detail.final ? '' : round.source, reasoning: round.thinking, statistics });
      this.round = null;
      this.saveTurn(run.turn);
    });
    on('tool-start', (detail) => {
      const run = this.run;
      if (!run) return;
      const block = jsonBlock(`执行 · ${detail.name}`, detail.arguments);
      block.dataset.tool = String(detail.id);
      run.card.workBody.append(block);
      this.process().push({ kind: 'tool', id: detail.id, name: detail.name, arguments: structuredClone(detail.arguments) });
      this.updateStatus(`执行 ${detail.name}`);
    });
    on('tool-end', (detail) => {
      const run = this.run;
      if (!run) return;
      const result = detail.result ?? {};
      const block = [...run.card.workBody.querySelectorAll<HTMLElement>('details[data-tool]')].find((node) => node.dataset.tool === String(detail.id));
      const state = result.denied ? '已拒绝' : result.ok ? '完成' : '失败';
      if (block) {
        block.querySelector('summary')!.textContent = `${state} · ${detail.name}`;
        if (!result.ok) block.classList.add('agent-error');
        const pre = el('pre', 'agent-json');
        pre.textContent = jsonSource(result);
        block.append(pre);
      }
      const entry = this.process().find((item) => item.kind === 'tool' && item.id === detail.id);
      if (entry) entry.result = structuredClone(result);
      this.saveTurn(run.turn);
    });
    on('steering', (detail) => {
      const run = this.run;
      if (!run) return;
      const pending = this.process().find((item) => item.kind === 'steering' && item.pending && item.text === detail.text);
      if (pending) {
        pending.pending = false;
        const role = run.card.workBody.querySelector(`[data-steering="${CSS.escape(String(pending.id))}"] .agent-role`);
        if (role) role.textContent = '补充说明';
      } else {
        this.process().push({ kind: 'steering', text: detail.text });
        const note = this.message('补充说明', String(detail.text ?? ''));
        note.root.classList.add('agent-supplement');
        run.card.workBody.append(note.root);
      }
      this.saveTurn(run.turn);
    });
    on('compaction-start', () => this.updateStatus('正在压缩上下文…'));
    on('compaction-end', (detail) => {
      if (!this.run) return;
      this.process().push({ kind: 'compaction', summary: detail.summary, beforeTokens: detail.beforeTokens, afterTokens: detail.afterTokens });
      this.run.card.workBody.append(jsonBlock('上下文已压缩', detail));
      this.updateStatus('继续处理…');
      this.saveTurn(this.run.turn);
    });
    on('compaction-only', (detail) => this.run && this.showAnswer(this.run, detail.text));
    on('error', (detail) => {
      const run = this.run;
      if (!run) return;
      run.turn.error = detail.message;
      run.card.answer.hidden = false;
      run.card.answerErrors.append(el('p', 'agent-error', detail.message));
    });
    on('turn-end', (detail) => {
      const run = this.runs.get(detail.runId) ?? this.run;
      if (!run) return;
      this.runs.delete(detail.runId);
      this.finishTurn(run, detail);
    });
    on('state', () => {
      this.updateBusy();
      this.updateStatus();
      if (!this.panel.agent.busy) queueMicrotask(() => void this.drain());
    });
  }

  private process(): Record<string, unknown>[] {
    const turn = this.run!.turn;
    if (!Array.isArray(turn.process)) turn.process = [];
    return turn.process as Record<string, unknown>[];
  }

  /** The end of a turn: its record takes the loop's outcome; a turn no longer shown here is only written. */
  private finishTurn(run: Run, detail: Record<string, any>): void {
    const { turn, conversation } = run;
    turn.status = detail.status;
    turn.statistics = detail.statistics;
    turn.messages = detail.messages;
    turn.contextUsage = detail.contextUsage;
    turn.answer = run.card.answerBody.dataset.markdownSource ?? '';
    const memory = detail.compacted && run.contextMode === 'all';
    if (memory) conversation.memory = { through: turn.id, messages: detail.contextMessages };
    if (this.run !== run || run.repository !== this.repository) {
      // The chart was closed, switched or the view reset meanwhile: only this turn's record goes to the chart it ran in.
      run.repository?.saveTurns([turn])
        .catch((error: unknown) => this.panel.notify(errorText(error), 'error'));
      if (this.run === run) {
        window.clearInterval(this.elapsedTimer);
        this.elapsedTimer = 0;
        this.run = null;
        this.round = null;
        this.updateStatus();
      }
      return;
    }
    window.clearInterval(this.elapsedTimer);
    this.elapsedTimer = 0;
    this.saveTurn(turn);
    if (memory) this.saveMemory(conversation);
    if (detail.status === 'completed') this.panel.notify(sentence`AI 已完成：${conversation.title}`, 'info');
    if (detail.status === 'failed') {
      this.pauseQueue();
      this.panel.notify(sentence`AI 任务未完成：${turn.error || conversation.title}`, 'error');
    }
    this.run = null;
    this.round = null;
    const live = run.card.workBody;
    this.refreshCard(conversation, turn);
    const card = this.cards.get(turn);
    // The finished card keeps the work the run showed, tool blocks titled with their outcome; a card
    // rebuilt later from the record shows them by name.
    if (card) card.workBody.replaceChildren(...live.childNodes);
    if (card && isRecord(turn.statistics)) {
      const summary = card.work.querySelector('summary');
      if (summary) summary.textContent = `工作过程 · ${turn.statistics.requests ?? 0} 次请求 / ${turn.statistics.tools ?? 0} 次调用`;
      card.meta.title = `总用时包含等待批准/回答；模型请求用时 ${(Number(turn.statistics.requestMs ?? 0) / 1000).toFixed(2)} s`;
    }
    this.scroll();
    this.updateSelector();
    this.updateStatus();
    this.updateContextUsage();
  }

  private newRound(model = ''): Round {
    const root = el('div', 'agent-round');
    const reasoning = el('details', 'agent-reasoning');
    const head = el('summary');
    head.title = '展开或收起模型思考';
    const preview = el('span', 'agent-preview');
    head.append(el('span', 'agent-reasoning-label', '思考'), preview);
    const reasoningBody = el('div', 'agent-reasoning-body');
    reasoning.append(head, reasoningBody);
    reasoning.hidden = true;
    const body = el('div', 'agent-markdown');
    root.append(reasoning, body);
    const round: Round = { root, reasoning, preview, reasoningBody, body, source: '', thinking: '', model, complete: false };
    reasoning.addEventListener('toggle', () => {
      if (reasoning.open) this.renderReasoning(round);
    });
    return round;
  }

  private delta(field: 'source' | 'thinking', text: string): void {
    const round = this.round;
    if (!this.run || !round) return;
    round[field] += String(text ?? '');
    if (field === 'thinking') round.reasoning.hidden = false;
    if (!this.renderTimer) {
      this.renderTimer = window.setTimeout(() => {
        this.renderTimer = 0;
        if (this.round) this.renderRound(this.round, false);
      }, 80);
    }
  }

  /** Puts a round's text in; while streaming, very long text goes in as plain text. */
  renderRound(round: Round, complete: boolean, statistics?: Record<string, unknown>): void {
    round.complete = complete;
    if (!complete && round.source.length > 40000) round.body.replaceChildren(document.createTextNode(round.source));
    else renderAgentMarkdown(round.body, round.source);
    if (round.thinking) {
      round.reasoning.hidden = false;
      round.preview.textContent = oneLine(round.thinking.replace(/[`*_#>]/g, ''));
      if (round.reasoning.open) this.renderReasoning(round);
    }
    if (statistics) {
      const text = agentUsageText(statistics);
      round.root.title = text;
      if (round.thinking) round.reasoning.append(el('div', 'agent-meta', text));
    }
    this.scroll();
  }

  private renderReasoning(round: Round): void {
    if (!round.complete && round.thinking.length > 40000) round.reasoningBody.replaceChildren(document.createTextNode(round.thinking));
    else renderAgentMarkdown(round.reasoningBody, round.thinking);
  }

  private showAnswer(run: Run, text: string): void {
    run.turn.answer = text;
    run.card.answer.hidden = !text && !run.turn.error;
    renderAgentMarkdown(run.card.answerBody, text);
    run.card.answerErrors.replaceChildren(...(run.turn.error ? [el('p', 'agent-error', run.turn.error)] : []));
  }

  /** A collapsible message: its role button hides or shows the body and leaves a one-line preview while hidden. */
  private message(role: string, text: string, images: readonly Record<string, unknown>[] = [], body: HTMLElement = el('div', 'agent-message-body')): MessageView {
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
      preview.textContent = open ? '' : oneLine(body.textContent ?? '');
    };
    toggle.addEventListener('click', () => setOpen(Boolean(body.hidden)));
    root.append(head, body);
    return { root, body, setOpen };
  }

  /** Builds a turn's card from its record. */
  private turnView(conversation: AgentConversation, turn: AgentTurnRecord): TurnCard {
    const root = el('article', 'agent-turn');
    root.dataset.status = turn.status;
    root.dataset.turn = turn.id;
    const inspect = button('↗', '查看本轮完整请求与返回');
    inspect.setAttribute('aria-label', '查看本轮完整请求与返回');
    inspect.classList.add('agent-inspect');
    const linked = typeof turn.linkedTurn === 'string' && turn.linkedTurn ? turn.linkedTurn : '';
    inspect.disabled = !(Array.isArray(turn.exchanges) && turn.exchanges.length) && !linked;
    inspect.addEventListener('click', () => {
      const target = (linked && conversation.turns.find((item) => item.id === linked)) || turn;
      void showAgentExchange(target as { exchanges?: unknown }, (id) => this.exchanges.get(id) ?? this.repository?.trace(id));
    });
    const user = this.message('你', String(turn.text ?? ''), agentTurnImages(turn));
    user.root.classList.add('agent-user');
    const work = el('details', 'agent-work');
    const workTitle = el('summary', '', '工作过程');
    const workBody = el('div', 'agent-work-body');
    work.append(workTitle, workBody);
    const running = turn.status === 'running' || turn.status === 'compacting';
    work.open = running;
    for (const entry of (Array.isArray(turn.process) ? turn.process : []) as Record<string, unknown>[]) {
      if (entry.kind === 'tool') {
        workBody.append(jsonBlock(String(entry.name), { arguments: entry.arguments, result: entry.result }, isRecord(entry.result) && entry.result.ok !== true));
      } else if (entry.kind === 'question') {
        const block = el('details', 'agent-block');
        block.append(el('summary', '', '提问与回答'), el('p', '', String(entry.question ?? '')), el('p', '', String(entry.answer ?? '')));
        workBody.append(block);
      } else if (entry.kind === 'steering') {
        const node = this.message(entry.pending ? '补充说明 · 待发送' : '补充说明', String(entry.text ?? ''), Array.isArray(entry.images) ? (entry.images as ImageList) : []);
        node.root.classList.add('agent-supplement');
        node.root.dataset.steering = String(entry.id ?? '');
        workBody.append(node.root);
      } else if (entry.kind === 'compaction') workBody.append(jsonBlock('上下文压缩', entry));
      else if (entry.kind === 'model' && (entry.text || entry.reasoning)) {
        const round = this.newRound(isRecord(entry.statistics) ? String(entry.statistics.model ?? '') : '');
        round.source = String(entry.text ?? '');
        round.thinking = String(entry.reasoning ?? '');
        this.renderRound(round, true, isRecord(entry.statistics) ? entry.statistics : undefined);
        workBody.append(round.root);
      }
    }
    const answerBody = el('div', 'agent-markdown');
    const answerErrors = el('div', 'agent-answer-errors');
    const answerBox = el('div', 'agent-message-body');
    answerBox.append(answerBody, answerErrors);
    const answerView = this.message('AI', '', [], answerBox);
    const answer = answerView.root;
    answer.classList.add('agent-answer');
    renderAgentMarkdown(answerBody, String(turn.answer ?? ''));
    if (turn.error) answerErrors.append(el('p', 'agent-error', turn.error));
    answer.hidden = !turn.answer && !turn.error;
    const meta = el('div', 'agent-meta', agentUsageText(turn.statistics as Record<string, unknown>));
    const actions = el('div', 'agent-row agent-turn-actions');
    actions.hidden = running;
    if (turn.status === 'queued') {
      meta.textContent = turn.paused ? '队列已暂停' : '等待执行';
      work.hidden = true;
      const steer = button('插话');
      steer.dataset.queueAction = 'steer';
      steer.disabled = !this.panel.agent?.busy || this.loading || this.run?.conversation !== conversation;
      steer.addEventListener('click', () => void this.interrupt(String(turn.text ?? ''), turn, conversation));
      const cancel = button('取消排队');
      cancel.dataset.queueAction = 'cancel';
      cancel.disabled = this.loading;
      cancel.addEventListener('click', () => {
        if (!agentCancelTurn(turn)) return;
        this.saveTurn(turn);
        this.refreshCard(conversation, turn);
        this.updateBusy();
      });
      actions.append(steer, cancel);
    } else if (!running) {
      if (turn.status === 'steered') meta.textContent = '已作为插话补充到正在执行的任务';
      if (turn.status === 'cancelled') meta.textContent = '已取消排队';
      if (turn.status === 'steered' || turn.status === 'cancelled') work.hidden = true;
      const edit = button('编辑后重发', RESEND_TIP);
      const retry = button('重试', RESEND_TIP);
      for (const control of [edit, retry]) {
        control.dataset.resend = '';
        control.disabled = this.panel.agent?.busy === true || this.loading;
      }
      edit.addEventListener('click', () => this.edit(conversation, turn, user));
      retry.addEventListener('click', () => void this.resend(conversation, turn, String(turn.text ?? ''), { compactOnly: turn.compactOnly === true }));
      actions.append(edit, retry);
    }
    if (turn.status === 'steered' && linked) root.hidden = true;
    root.append(inspect, user.root, work, answer, meta, actions);
    return { root, user, work, workBody, answer, answerView, answerBody, answerErrors, meta, actions, inspect };
  }

  private viewOf(conversation: AgentConversation): HTMLElement {
    let view = this.views.get(conversation.id);
    if (!view) {
      view = el('div', 'agent-conversation');
      view.dataset.conversation = conversation.id;
      if (!conversation.turns.length) view.append(el('p', 'agent-intro', INTRO));
      for (const turn of conversation.turns) {
        const card = this.turnView(conversation, turn);
        this.cards.set(turn, card);
        view.append(card.root);
      }
      this.views.set(conversation.id, view);
    }
    return view;
  }

  private refreshCard(conversation: AgentConversation, turn: AgentTurnRecord): void {
    const old = this.cards.get(turn);
    const card = this.turnView(conversation, turn);
    this.cards.set(turn, card);
    if (old?.root.isConnected || old?.root.parentNode) old.root.replaceWith(card.root);
    else if (this.views.has(conversation.id)) {
      const view = this.views.get(conversation.id)!;
      view.querySelector('.agent-intro')?.remove();
      view.append(card.root);
    }
    if (this.run?.turn === turn) this.run.card = card;
    this.scroll();
  }

  /** Shows a conversation of the store; the one shown so far keeps its draft and scroll offset. */
  show(id: string): void {
    const previous = this.store.records.get(this.store.selected);
    if (previous && this.views.get(previous.id)?.isConnected) {
      previous.draft = this.input.value;
      const state = this.scrollState(previous.id);
      state.top = this.log.scrollTop;
      state.bottom = this.log.scrollHeight - this.log.clientHeight;
    }
    const conversation = this.store.records.get(id) ?? this.store.current;
    this.store.select(conversation.id);
    this.log.replaceChildren(this.viewOf(conversation));
    this.input.value = conversation.draft ?? '';
    this.showDraftImages();
    this.showScope();
    this.updateSelector();
    this.updateStatus();
    this.updateContextUsage();
    const state = this.scrollState(conversation.id);
    this.log.scrollTop = state.follow ? this.log.scrollHeight : state.top;
    state.top = this.log.scrollTop;
    state.bottom = this.log.scrollHeight - this.log.clientHeight;
    state.direction = 0;
    if (!this.loading) this.scheduleSave();
    this.updateBusy();
  }

  private showScope(): void {
    const range = this.store.current.context;
    this.scope.value = range?.mode ?? 'all';
    this.turnsField.value = String(range?.turns ?? 6);
    this.turnsField.hidden = this.scope.value !== 'last';
  }

  /** Rebuilds the conversation selector; the running conversation is marked. */
  updateChoices(): void {
    this.select.replaceChildren(...[...this.store.records.values()].map((conversation) => {
      const title = conversation.title || '新对话';
      const option = el('option', '', this.run?.conversation === conversation ? `● ${title}` : title);
      option.value = conversation.id;
      return option;
    }));
    this.select.value = this.store.selected;
  }

  private updateSelector(): void {
    this.updateChoices();
  }

  /** After new output: the shown log jumps to its bottom while it follows; a forced scroll makes it follow. */
  private scroll(force = false): void {
    if (this.run && this.run.conversation !== this.store.current && !force) return;
    const state = this.scrollState(this.store.selected);
    const log = this.log;
    if (force) {
      state.follow = true;
      state.direction = 0;
    } else if (state.direction !== -1 && log.scrollTop > state.top + 2 && state.bottom - log.scrollTop <= 96) state.follow = true;
    if (state.follow) log.scrollTop = log.scrollHeight;
    state.top = log.scrollTop;
    state.bottom = log.scrollHeight - log.clientHeight;
  }

  /** Collapses or expands the user message, answer and work area of every turn of the shown conversation. */
  fold(open: boolean): void {
    for (const turn of this.store.current.turns) {
      const card = this.cards.get(turn);
      if (!card) continue;
      card.user.setOpen(open);
      card.answerView.setOpen(open);
      card.work.open = open;
    }
  }

  /** The management dialog of the shown conversation. */
  manage(): HTMLDialogElement {
    const conversation = this.store.current;
    return showAgentConversationManager({
      title: conversation.title,
      rename: (name) => {
        this.store.rename(conversation.id, name);
        this.updateSelector();
        this.scheduleSave();
      },
      remove: () => {
        if (this.run?.conversation === conversation) {
          this.panel.notify('请先停止此对话的任务', 'warning');
          return false;
        }
        if (!confirmAction('删除此对话？已执行的谱面修改会保留。', 'destructive')) return false;
        this.views.delete(conversation.id);
        this.scrolls.delete(conversation.id);
        for (const turn of conversation.turns) {
          this.cards.delete(turn);
          this.dirty.delete(turn);
        }
        this.dirtyMemories.delete(conversation);
        this.store.remove(conversation.id);
        this.show(this.store.selected);
        this.scheduleSave();
        return true;
      },
      fold: (open) => this.fold(open),
    });
  }

  updateBusy(): void {
    const busy = this.panel.agent?.busy === true;
    const loading = this.loading;
    const keyLoading = this.panel.keyLoading;
    const elsewhere = !!this.run && this.run.conversation !== this.store.current;
    this.sendButton.textContent = busy ? '排队发送' : '发送';
    this.sendButton.disabled = loading || this.preparing > 0;
    this.stop.hidden = !busy;
    this.steer.hidden = !busy;
    const images = (this.store.current.draftImages ?? []).length;
    this.steer.disabled = (!this.input.value.trim() && !images) || this.preparing > 0 || !this.run || elsewhere;
    this.configure.disabled = busy || loading || keyLoading;
    this.permission.disabled = busy || loading || keyLoading;
    this.input.disabled = loading;
    this.select.disabled = loading;
    this.create.disabled = loading;
    this.scope.disabled = loading;
    this.turnsField.disabled = loading;
    this.compactButton.disabled = busy || loading || !this.store.current.turns.some((turn) => Array.isArray(turn.messages) && turn.messages.length > 0);
    for (const view of this.views.values()) {
      for (const control of view.querySelectorAll<HTMLButtonElement>('[data-queue-action="steer"]')) {
        const conversation = this.store.records.get(view.dataset.conversation ?? '');
        control.disabled = loading || !busy || !this.run || this.run.conversation !== conversation;
      }
      for (const control of view.querySelectorAll<HTMLButtonElement>('[data-queue-action="cancel"]')) control.disabled = loading;
      for (const control of view.querySelectorAll<HTMLButtonElement>('[data-resend]')) control.disabled = loading || busy;
    }
    this.resume.hidden = !agentQueueHeld(this.store.records.values(), this.autoQueue);
  }

  updateStatus(phase?: string): void {
    if (phase !== undefined) this.phase = phase;
    if (!this.panel.agent) return;
    let text: SentenceText;
    const busy = this.panel.agent.busy;
    if (this.loading) text = '正在读取本谱面对话…';
    else if (busy) text = this.run?.conversation.title ? sentence`${this.run.conversation.title} · ${this.phase || '处理中'}` : `任务 · ${this.phase || '处理中'}`;
    else text = this.panel.key ? '就绪' : '请先配置 API Key';
    if (this.loadFailed && !busy) text = `${text} · ${NOT_SAVED}`;
    writeSentence(this.status, text);
    const elsewhere = busy && this.run && this.run.conversation !== this.store.current ? this.run.conversation : null;
    this.background.hidden = !elsewhere;
    if (elsewhere) writeSentence(this.background, sentence`查看“${elsewhere.title}”的${this.phase || '进行中任务'}`);
  }

  /** Redraws the routing controls (the configuration dialog and panel call this after a settings change). */
  updateRouting(): void {
    this.panel.routing?.update();
  }

  /** Refreshes the context meter for the shown conversation. */
  updateContextUsage(): void {
    const agent = this.panel.agent;
    if (!agent) return;
    const conversation = this.store.current;
    const live = this.run?.conversation === conversation && agent.busy ? agent.contextUsage : null;
    this.meter.show(agentMeterUsage(conversation, {
      settings: this.panel.settings,
      capabilities: this.panel.capabilities(),
      live,
      tools: () => this.panel.commands?.tools() ?? [],
      summary: () => this.panel.editorTools?.summary() ?? null,
    }));
  }

  /** Waiting turns of every conversation in queue order. */
  queued(): QueuedTurn[] {
    return agentQueuedTurns(this.store.records.values());
  }

  pauseQueue(): void {
    this.autoQueue = false;
    for (const { conversation, turn } of agentPauseQueue(this.store.records.values())) {
      this.saveTurn(turn);
      this.refreshCard(conversation, turn);
    }
    this.updateBusy();
  }

  private resumeQueue(): void {
    for (const { conversation, turn } of agentResumeQueue(this.store.records.values())) {
      this.saveTurn(turn);
      this.refreshCard(conversation, turn);
    }
    this.autoQueue = true;
    this.updateBusy();
    void this.drain();
  }

  private submit(): Promise<void> {
    return this.send(this.input.value);
  }

  /** A compaction request for the shown conversation, while the loop is idle; the composer stays as it is. */
  compact(): Promise<void> {
    if (this.panel.agent.busy) return Promise.resolve();
    return this.send('', '', { compactOnly: true });
  }

  /** Queues a new turn in the conversation shown now and starts the queue. */
  async send(text: string, instruction = '', options: { compactOnly?: boolean; images?: AgentPreparedImage[] } = {}): Promise<void> {
    const generation = this.generation;
    const chosen = this.store.selected;
    await Promise.all([this.panel.credentialsReady.catch(() => undefined), this.ready.catch(() => undefined)]);
    if (generation !== this.generation) return;
    const conversation = this.store.records.get(chosen) ?? this.store.current;
    const compactOnly = options.compactOnly === true;
    const images = compactOnly ? [] : (options.images ?? ((conversation.draftImages ?? []) as unknown as AgentPreparedImage[]));
    // A key typed into the message is hidden before the turn is shown, stored or sent.
    const body = agentSendText(redactKey(text, this.panel.key ?? ''), images.length, compactOnly);
    if (!body || this.preparing > 0) return;
    if (!this.panel.key) {
      this.panel.configuration();
      return;
    }
    if (images.length && this.panel.capabilities().images !== true) {
      this.panel.notify(NO_IMAGES, 'warning');
      return;
    }
    this.sequence += 1;
    const turn = agentQueuedTurn(body, { instruction, compactOnly, images, now: Date.now(), sequence: this.sequence });
    agentAppendTurn(conversation, turn);
    this.refreshCard(conversation, turn);
    if (!compactOnly) {
      if (this.store.current === conversation) this.input.value = '';
      conversation.draft = '';
      if (!options.images) {
        conversation.draftImages = [];
        this.showDraftImages();
      }
    }
    this.saveTurn(turn);
    this.autoQueue = true;
    this.updateSelector();
    this.updateBusy();
    this.scroll(true);
    await this.drain();
  }

  async drain(): Promise<void> {
    const next = agentNextTurn(this.store.records.values(), {
      draining: this.draining, autoQueue: this.autoQueue, busy: this.panel.agent.busy, loading: this.loading,
    });
    if (!next) {
      this.updateBusy();
      return;
    }
    this.draining = true;
    try {
      await this.start(next.conversation, next.turn);
    } finally {
      this.draining = false;
    }
    if (this.autoQueue) queueMicrotask(() => void this.drain());
  }

  /** Runs one turn through the loop and waits for its end. */
  async start(conversation: AgentConversation, turn: AgentTurnRecord): Promise<void> {
    const history = conversationMessages(conversation);
    turn.status = turn.compactOnly ? 'compacting' : 'running';
    turn.startedAt = Date.now();
    this.refreshCard(conversation, turn);
    const card = this.cards.get(turn)!;
    this.run = { conversation, turn, card, repository: this.repository, contextMode: conversation.context?.mode ?? 'all', runId: '' };
    this.saveTurn(turn);
    this.updateSelector();
    this.updateBusy();
    window.clearInterval(this.elapsedTimer);
    this.elapsedTimer = window.setInterval(() => {
      if (this.run?.turn === turn) this.run.card.meta.textContent = `${this.panel.settings.model} · 已运行 ${(this.panel.agent.elapsedMs() / 1000).toFixed(2)} s`;
    }, 250);
    const images = turn.compactOnly ? [] : agentTurnImages(turn);
    try {
      await this.panel.agent.run(turn.compactOnly ? '' : String(turn.text ?? ''), {
        history, instruction: String(turn.instruction ?? ''), compactOnly: turn.compactOnly === true, images: images as never,
      });
    } catch (error) {
      window.clearInterval(this.elapsedTimer);
      this.elapsedTimer = 0;
      turn.status = 'failed';
      turn.error = errorText(error);
      if (this.run?.turn === turn) this.run = null;
      this.refreshCard(conversation, turn);
      this.pauseQueue();
      this.saveTurn(turn);
      this.updateBusy();
      this.updateStatus();
    }
  }

  /** Hands a supplement to the running turn of this conversation. */
  async interrupt(text: string, queued?: AgentTurnRecord, conversation: AgentConversation = this.store.current): Promise<void> {
    const images = (queued ? agentTurnImages(queued) : (conversation.draftImages ?? [])) as unknown as AgentPreparedImage[];
    const body = agentSendText(text, images.length);
    const run = this.run;
    if (!body || this.preparing > 0 || !run || run.conversation !== conversation) return;
    if (images.length && this.panel.capabilities().images !== true) {
      this.panel.notify(NO_IMAGES, 'warning');
      return;
    }
    if (!this.panel.agent.steer(body, images as never)) return;
    const steered = agentSteeredTurn(conversation, run.turn, body, images, queued);
    if (!queued) {
      if (this.store.current === conversation) this.input.value = '';
      conversation.draft = '';
      conversation.draftImages = [];
      this.showDraftImages();
    }
    this.saveTurn(steered);
    this.refreshCard(conversation, steered);
    this.process().push({ kind: 'steering', id: steered.id, text: body, images, pending: true });
    const note = this.message('补充说明 · 待发送', body, images as unknown as ImageList);
    note.root.classList.add('agent-supplement');
    note.root.dataset.steering = steered.id;
    run.card.workBody.append(note.root);
    run.card.work.open = true;
    this.saveTurn(run.turn);
    this.updateBusy();
    this.updateStatus('正在插话…');
  }

  /** The in-place editor of an earlier turn's message: "重新发送" replaces the turn and everything after it. */
  edit(conversation: AgentConversation, turn: AgentTurnRecord, user: MessageView): void {
    if (this.panel.agent.busy || user.body.querySelector('.agent-edit')) return;
    user.setOpen(true);
    const box = el('div', 'agent-edit');
    const field = el('textarea');
    field.rows = 3;
    field.value = String(turn.text ?? '');
    field.setAttribute('aria-label', '编辑历史消息');
    let images = agentTurnImages(turn);
    const strip = el('div', 'agent-image-strip');
    const drawImages = () => imageCards(strip, images, (index) => {
      images = images.filter((_, at) => at !== index);
      drawImages();
    });
    drawImages();
    const hint = el('p', 'agent-note', '将在原对话中重发，并丢弃本轮起的后续消息；已完成的谱面修改保留。');
    const again = button('重新发送');
    const cancel = button('取消');
    again.addEventListener('click', () => {
      void this.resend(conversation, turn, field.value, { images: images as unknown as AgentPreparedImage[] });
    });
    cancel.addEventListener('click', () => box.remove());
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        box.remove();
      }
    });
    const row = el('div', 'agent-row');
    row.append(again, cancel);
    box.append(field, strip, hint, row);
    user.body.append(box);
    field.focus();
  }

  /** Replaces a turn and everything after it by a new send. */
  async resend(
    conversation: AgentConversation, turn: AgentTurnRecord, text: string,
    options: { compactOnly?: boolean; images?: AgentPreparedImage[] } | boolean = {},
  ): Promise<void> {
    const settings = typeof options === 'boolean' ? { compactOnly: options } : options;
    const compactOnly = settings.compactOnly === true;
    if (this.panel.agent.busy || this.loading || (!String(text ?? '').trim() && !compactOnly)) return;
    const generation = this.generation;
    await Promise.all([this.panel.credentialsReady.catch(() => undefined), this.ready.catch(() => undefined)]);
    if (generation !== this.generation || this.panel.agent.busy || this.loading) return;
    if (this.store.records.get(conversation.id) !== conversation || !conversation.turns.includes(turn)) return;
    const images = settings.images ?? (agentTurnImages(turn) as unknown as AgentPreparedImage[]);
    if (!this.panel.key) {
      this.panel.configuration();
      return;
    }
    if (images.length && !compactOnly && this.panel.capabilities().images !== true) {
      this.panel.notify(NO_IMAGES, 'warning');
      return;
    }
    const removed = agentTruncateForResend(this.store, conversation, turn);
    if (!removed) return;
    for (const gone of removed) {
      this.cards.get(gone)?.root.remove();
      this.cards.delete(gone);
      this.dirty.delete(gone);
      for (const exchange of Array.isArray(gone.exchanges) ? (gone.exchanges as { id?: string }[]) : []) this.exchanges.delete(String(exchange?.id));
    }
    if (!conversation.memory) this.dirtyMemories.delete(conversation);
    const view = this.views.get(conversation.id);
    if (view && !conversation.turns.length && !view.querySelector('.agent-intro')) view.prepend(el('p', 'agent-intro', INTRO));
    this.scrolls.delete(conversation.id);
    this.show(conversation.id);
    this.input.value = '';
    this.scheduleSave();
    await this.send(text, AGENT_RESEND_INSTRUCTION, { compactOnly, images: compactOnly ? [] : images });
  }

  /** Shows an approval or question card in the running turn; settles once. */
  private pending<T>(card: HTMLElement, signal: AbortSignal | undefined, phase: string, wire: (settle: (value: T | false) => void) => void, heading: (value: T | false) => string): Promise<T | false> {
    const run = this.run;
    if (!run) return Promise.resolve(false);
    this.updateStatus(phase);
    return new Promise<T | false>((resolve) => {
      let done = false;
      const settle = (value: T | false) => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', abort);
        this.panel.waiting.delete(settle as (value: unknown) => void);
        card.classList.add('agent-resolved');
        const title = card.querySelector('.agent-card-title');
        if (title) title.textContent = signal?.aborted ? '已停止' : heading(value);
        for (const control of card.querySelectorAll<HTMLButtonElement | HTMLTextAreaElement>('button, textarea, input')) control.disabled = true;
        resolve(value);
      };
      const abort = () => settle(false);
      this.panel.waiting.add(settle as (value: unknown) => void);
      signal?.addEventListener('abort', abort);
      wire(settle);
      run.card.work.open = true;
      run.card.workBody.append(card);
      if (this.panel.tab) this.panel.tab.hidden = false;
      this.scroll();
      if (signal?.aborted) settle(false);
    });
  }

  /** The approval card of a tool call: true when the user approves. */
  approve(request: AgentApprovalRequest, signal?: AbortSignal): Promise<boolean> {
    if (!this.run) return Promise.resolve(false);
    this.panel.notify(`AI 等待批准：${request.summary}`, 'warning');
    const card = el('div', 'agent-card agent-approval');
    card.append(el('h4', 'agent-card-title', request.access === 'dangerous' ? '关键操作 · 等待批准' : '编辑操作 · 等待批准'), el('p', '', request.summary));
    card.append(jsonBlock('查看完整变更', request.details));
    const yes = button('批准本次');
    const no = button('拒绝');
    const row = el('div', 'agent-row');
    row.append(yes, no);
    card.append(row);
    return this.pending<boolean>(card, signal, '等待批准', (settle) => {
      yes.addEventListener('click', () => settle(true));
      no.addEventListener('click', () => settle(false));
    }, (value) => (value ? '已批准' : '已拒绝')).then((value) => value === true);
  }

  /** The question card of `ask_user`: the answer, or false. */
  ask(args: Record<string, unknown>, signal?: AbortSignal): Promise<{ answer: string } | false> {
    if (!this.run) return Promise.resolve(false);
    const question = String(args.question ?? '');
    this.panel.notify(`AI 需要回答：${oneLine(question).slice(0, 120)}`, 'warning');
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
    const run = this.run;
    return this.pending<{ answer: string }>(card, signal, '等待回答', (settle) => {
      const answer = (text: string) => {
        const value = text.trim();
        if (!value) return;
        (run.turn.process as Record<string, unknown>[]).push({ kind: 'question', question, answer: value });
        this.saveTurn(run.turn);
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
    }, (value) => (value ? '已回答' : '已拒绝'));
  }

  private showDraftImages(): void {
    const conversation = this.store.current;
    const list = (conversation.draftImages ?? []) as ImageList;
    imageCards(this.images, list, (index) => {
      conversation.draftImages = list.filter((_, at) => at !== index);
      this.scheduleSave();
      this.showDraftImages();
      this.updateBusy();
    });
  }

  /** Takes pasted pictures into the shown conversation's draft images. */
  async pasteImages(event: ClipboardEvent): Promise<void> {
    const files = [...(event.clipboardData?.items ?? [])].filter((item) => item.kind === 'file' && item.type.startsWith('image/')).map((item) => item.getAsFile()).filter((file): file is File => !!file);
    if (!files.length) return;
    event.preventDefault();
    const conversation = this.store.current;
    const generation = this.generation;
    if ((conversation.draftImages ?? []).length + this.preparing + files.length > AGENT_IMAGE_LIMITS.count) {
      this.panel.notify('每条消息最多添加 4 张图片。', 'warning');
      return;
    }
    this.preparing += files.length;
    this.updateBusy();
    try {
      if (this.panel.capabilities().images !== true) await this.panel.refreshCapabilities();
      if (generation !== this.generation || !this.store.records.has(conversation.id)) return;
      if (this.panel.capabilities().images !== true) {
        this.panel.notify(NO_IMAGES, 'warning');
        return;
      }
      const prepared = await Promise.all(files.map((file) => prepareAgentImage(file)));
      if (generation !== this.generation || !this.store.records.has(conversation.id)) return;
      conversation.draftImages = [...(conversation.draftImages ?? []), ...prepared];
      this.scheduleSave();
      if (this.store.current === conversation) this.showDraftImages();
    } catch (error) {
      this.panel.notify(error instanceof Error ? error.message : String(error), 'error');
    } finally {
      this.preparing = Math.max(0, this.preparing - files.length);
      this.updateBusy();
    }
  }

  // ---- saving and loading ----------------------------------------------------------------------------

  private saveTurn(turn: AgentTurnRecord): void {
    const run = this.run;
    if (run && run.turn === turn && run.repository !== this.repository) {
      // A turn that goes on after its chart was switched is written only to the chart it ran in.
      run.repository?.saveTurns([turn]).catch((error: unknown) => this.panel.notify(errorText(error), 'error'));
      return;
    }
    this.save(turn);
  }

  private saveMemory(conversation: AgentConversation): void {
    this.save(undefined, conversation);
  }

  private scheduleSave(): void {
    this.save();
  }

  /** Marks a turn or a conversation's memory unsaved; a burst of changes becomes one write after the last. */
  save(turn?: AgentTurnRecord, conversation?: AgentConversation): void {
    if (!this.repository || this.loadFailed) return;
    if (turn) this.dirty.add(turn);
    if (conversation) this.dirtyMemories.add(conversation);
    window.clearTimeout(this.saveTimer);
    this.saveTimer = window.setTimeout(() => {
      this.saveTimer = 0;
      this.flush().catch((error: unknown) => this.panel.notify(`保存 AI 对话失败：${errorText(error)}`, 'error'));
    }, SAVE_DELAY_MS);
  }

  /** Writes the waiting records now; rejects with the write's error, keeping them for a later save. */
  async flush(): Promise<void> {
    window.clearTimeout(this.saveTimer);
    this.saveTimer = 0;
    const repository = this.repository;
    if (!repository || this.loadFailed) {
      this.dirty.clear();
      this.dirtyMemories.clear();
      return;
    }
    const turns = [...this.dirty];
    const memories = [...this.dirtyMemories];
    this.dirty.clear();
    this.dirtyMemories.clear();
    try {
      await repository.save(this.store, { turns, memories });
      await repository.flush();
    } catch (error) {
      if (this.repository === repository) {
        for (const turn of turns) this.dirty.add(turn);
        for (const conversation of memories) this.dirtyMemories.add(conversation);
      }
      throw error;
    }
  }

  private clearViews(): void {
    this.views.clear();
    this.cards.clear();
    this.scrolls.clear();
  }

  /** Loads the conversations of the chart with this workspace identifier. */
  attach(workspace: string): Promise<void> {
    if (this.repository && this.attached === workspace) return this.ready;
    if (this.repository) void this.detach();
    this.attached = workspace;
    this.generation += 1;
    const generation = this.generation;
    const repository = new AgentConversationRepository(workspace);
    this.repository = repository;
    this.loading = true;
    this.loadFailed = false;
    this.updateBusy();
    this.updateStatus();
    this.ready = repository.load().then(
      (store) => {
        if (generation !== this.generation) return;
        this.store = store;
        this.clearViews();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        // The view keeps what it holds, in memory only: nothing is written over the stored conversations.
        this.loadFailed = true;
        this.panel.notify(`读取 AI 对话失败：${errorText(error)}`, 'error');
      },
    ).finally(() => {
      if (generation !== this.generation) return;
      this.loading = false;
      this.show(this.store.selected);
      this.updateStatus();
      void this.drain();
    });
    return this.ready;
  }

  /** Leaves the chart: a running turn is marked stopped and everything is saved into the chart it belongs to. */
  async detach(): Promise<void> {
    this.panel.routing?.close?.();
    this.autoQueue = false;
    const run = this.run;
    if (run) {
      run.turn.status = 'stopped';
      if (!run.turn.error) run.turn.error = DETACHED_STOP;
      const kept = this.panel.agent.turnMessages;
      run.turn.messages = structuredClone(Array.isArray(kept) && kept.length ? kept : run.turn.messages);
      this.dirty.add(run.turn);
    }
    const flushed = this.flush().catch((error: unknown) => this.panel.notify(`保存 AI 对话失败：${errorText(error)}`, 'error'));
    this.generation += 1;
    this.attached = '';
    this.repository = null;
    await flushed;
  }

  /** Drops everything and starts over with one empty conversation held in memory. */
  reset(): void {
    if (this.panel.agent?.busy) this.panel.agent.stop();
    window.clearTimeout(this.renderTimer);
    window.clearInterval(this.elapsedTimer);
    window.clearTimeout(this.saveTimer);
    this.renderTimer = 0;
    this.elapsedTimer = 0;
    this.saveTimer = 0;
    this.round = null;
    this.run = null;
    this.loading = false;
    this.ready = Promise.resolve();
    this.autoQueue = false;
    this.repository = null;
    this.attached = '';
    this.loadFailed = false;
    this.dirty.clear();
    this.dirtyMemories.clear();
    this.store = new AgentConversations();
    this.clearViews();
    this.show(this.store.current.id);
    this.updateStatus();
  }
}
