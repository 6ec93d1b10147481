/** The assistant's conversation view: the conversations, their turn cards, the composer and the turn queue. */
import type { AgentApprovalRequest } from '../../core/assistant/agent-commands';
import { agentTurnImages } from '../../core/assistant/agent-images';
import { isRecord } from '../../core/values/plain-data';
import type { EditorAgent } from '../../application/assistant/editor-agent';
import {
  AgentConversationRepository, AgentConversations, conversationMessages,
  type AgentConversation, type AgentTurnRecord,
} from '../../application/assistant/agent-conversations';
import {
  AGENT_RESEND_INSTRUCTION, agentAppendTurn, agentNextTurn, agentPauseQueue, agentQueueHeld, agentQueuedTurn,
  agentQueuedTurns, agentResumeQueue, agentSendText, agentSteeredTurn, agentTruncateForResend, type QueuedTurn,
} from '../../application/assistant/agent-turn-queue';
import type { AgentPreparedImage } from './agent-image-cards';
import { AgentContextMeter, agentMeterUsage } from './agent-context-meter';
import { showAgentConversationManager } from './agent-conversation-manager';
import { confirmAction } from '../kit/confirmations';
import { redactKey } from '../../core/text/key-redaction';
import { sentence, type SentenceText, writeSentence } from '../texts/sentence';
import { button, el, errorText } from './agent-dialogue-elements';
import {
  agentTurnCard, agentSupplement, openTurnEditor, type AgentRound, type AgentTurnCardActions, type MessageView, type TurnCard,
} from './agent-turn-cards';
import { AgentLogFollow } from './agent-log-follow';
import { showAgentApproval, showAgentQuestion, type AgentWaitingHost } from './agent-approval-cards';
import { AgentConversationSaver } from './agent-conversation-saver';
import { AGENT_NO_IMAGES, AgentComposer } from './agent-composer';
import { AgentRunFeed, type AgentRun } from './agent-run-feed';

/**
 * Passed on under this module's name as well; resend hands it to send as the instruction that goes
 * with the replacing turn.
 */
export { AGENT_RESEND_INSTRUCTION };
export { agentUsageText } from './agent-turn-cards';
/**
 * Stands in a conversation without turns; refreshCard takes it out when the first card goes in,
 * and resend puts it back when no turn is left.
 */
const INTRO = '告诉我你想怎样编辑这张谱面。对话可独立设置上下文范围；只有执行成功的命令才会修改谱面。';
const NOT_SAVED = '本谱面的 AI 对话未能读取，新的对话不会保存';
/**
 * Written as the error of a turn that was running at detach, unless the turn already has an error
 * of its own.
 */
const DETACHED_STOP = '切换谱面时已停止任务，已完成的操作保留。';
type ImageList = Record<string, unknown>[];

/** What the view needs of its panel. */
export interface AgentDialoguesPanel {
  /**
   * Emptied and filled by the view when it is constructed, so nothing else placed in it beforehand
   * survives.
   */
  host: HTMLElement;
  /**
   * Unhidden when an approval or question card is placed, so a waiting card can be reached.
   */
  tab: HTMLElement | null;
  agent: EditorAgent;
  settings: { permission: string; model: string; [field: string]: unknown };
  /**
   * An empty key makes send and resend open the configuration instead of queueing. It is also what
   * send masks in the typed text.
   */
  key: string;
  keyLoading: boolean;
  /**
   * Awaited before a send looks at the key. A rejection is swallowed there, because the key test
   * that follows decides what happens.
   */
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
  /** The routing toggle and menu: redrawn, closed, and locked while the view is busy. */
  routing?: { update(): void; close?(): void; updateBusy?(disabled: boolean): void };
}

/**
 * Keeps the store, the elements and the one running turn in step. A message becomes a queued turn
 * in send, drain picks the next one, start runs it, and the feed reports its end to finishTurn.
 * Conversations, views and cards are tied to the current store, so whoever replaces the store must
 * also clear the views. Asynchronous work compares the generation or the repository it began with
 * against the present one, because the chart may change while it waits.
 */
export class AgentDialogues {
  /**
   * Replaced as a whole by attach and reset. The helpers below therefore get functions that read
   * this field at the time of the call, not the store itself.
   */
  store = new AgentConversations();
  /**
   * Null while no chart is attached; the saver then drops its work and the conversations live in
   * memory only.
   */
  repository: AgentConversationRepository | null = null;
  private attached = '';
  loading = false;
  /**
   * Settles when the load begun by attach has ended and its result is shown; send and resend wait
   * for it.
   */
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
  private readonly panel: AgentDialoguesPanel;
  /**
   * Field initializers run before the constructor body sets the panel, so everything the composer
   * needs from it is wrapped in a function and looked up later. The feed, the saver and the card
   * actions follow the same pattern.
   */
  private readonly composer = new AgentComposer({
    conversation: () => this.store.current,
    kept: (conversation) => this.store.records.has(conversation.id),
    generation: () => this.generation,
    notify: (message, level) => this.panel.notify(message, level),
    capabilities: () => this.panel.capabilities(),
    refreshCapabilities: () => this.panel.refreshCapabilities(),
    save: () => this.scheduleSave(),
    updateBusy: () => this.updateBusy(),
    send: () => void this.submit(),
    steer: (text) => void this.interrupt(text),
    // The queue is paused before the loop is stopped. In the other order, the state change of the
    // stopping loop could find automatic queueing still on and start the next waiting turn.
    stop: () => {
      this.pauseQueue();
      this.panel.agent.stop();
    },
  });
  readonly images = this.composer.images;
  readonly input = this.composer.input;
  readonly status = this.composer.status;
  readonly sendButton = this.composer.sendButton;
  readonly steer = this.composer.steer;
  readonly stop = this.composer.stop;
  private readonly follow = new AgentLogFollow(this.log, () => this.store.selected);
  private readonly saver = new AgentConversationSaver({
    repository: () => this.repository,
    loadFailed: () => this.loadFailed,
    store: () => this.store,
    notify: (message, level) => this.panel.notify(message, level),
  });
  private readonly feed = new AgentRunFeed({
    run: () => this.run,
    settings: () => this.panel.settings,
    notify: (message, level) => this.panel.notify(message, level),
    phase: (text) => this.updateStatus(text),
    contextChanged: () => this.updateContextUsage(),
    save: () => this.scheduleSave(),
    saveTurn: (turn) => this.saveTurn(turn),
    scroll: () => this.scroll(),
    finish: (run, detail) => this.finishTurn(run, detail),
    stateChanged: () => {
      this.updateBusy();
      this.updateStatus();
      // Deferred to a microtask, so the code that reported the change finishes first. If drain is
      // still waiting in start for the same turn, its flag is set and this call passes that on to
      // agentNextTurn.
      if (!this.panel.agent.busy) queueMicrotask(() => void this.drain());
    },
  });
  private readonly cardActions: AgentTurnCardActions = {
    busy: () => this.panel.agent?.busy === true,
    loading: () => this.loading,
    running: () => this.run?.conversation,
    // The feed is asked first, for exchanges it still holds; the chart's repository answers for
    // the others.
    exchange: (id) => this.feed.exchange(id) ?? this.repository?.trace(id),
    rendered: () => this.scroll(),
    steer: (text, turn, conversation) => void this.interrupt(text, turn, conversation),
    cancelled: (conversation, turn) => {
      this.saveTurn(turn);
      this.refreshCard(conversation, turn);
      this.updateBusy();
    },
    edit: (conversation, turn, user) => this.edit(conversation, turn, user),
    resend: (conversation, turn, text, compactOnly) => void this.resend(conversation, turn, text, { compactOnly }),
  };
  /**
   * Built views by conversation id. They stay here while another conversation is shown, so
   * switching back reuses the same elements and a background run can go on changing its cards.
   */
  private readonly views = new Map<string, HTMLElement>();
  /**
   * Keyed by the record object, not by its id, so a record loaded anew does not find the card of
   * its predecessor.
   */
  private readonly cards = new Map<AgentTurnRecord, TurnCard>();
  /**
   * The turn the loop is working on, or null. Set by start and cleared by finishTurn, by the error
   * path of start and by reset.
   */
  private run: AgentRun | null = null;
  private elapsedTimer = 0;
  /**
   * Raised by attach and detach. Code that waited compares the number it noted before, and gives
   * up when the chart has changed meanwhile.
   */
  private generation = 0;
  /**
   * Whether drain may go on to waiting turns by itself. Pausing, detaching and resetting turn it
   * off; a new send or the resume button turns it on.
   */
  private autoQueue = true;
  /**
   * True from the moment drain picks a turn until start returns, which covers the whole run.
   */
  private draining = false;
  private sequence = 0;
  /**
   * The last progress text, kept so that a status update without an argument can repeat it.
   */
  private phase = '';

  /**
   * The panel must be set before render and show, since both read it. The loop may not exist yet
   * at this point, which is why updateBusy and updateStatus allow for a missing agent.
   */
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
    // Tested once, while the panel is built; a host that publishes its workspace afterwards gets
    // no button.
    if ((globalThis as { sarvoAgentWorkspace?: unknown }).sarvoAgentWorkspace) {
      this.workspaceButton.addEventListener('click', () => {
        // The call sits inside then, so a synchronous throw, for instance from a panel without a
        // workspace, becomes a rejection and reaches the user as a notice.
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
    // Shared by the mode list and the number field, and it needs a valid number in both cases: 6
    // is stored, while a blank, 0, 2.5 or 10001 leaves the stored context and the field's
    // visibility as they were.
    const changeScope = () => {
      // A blank field becomes NaN, which fails the integer test below.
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
    // The permission belongs to the panel's settings, not to a conversation, so it goes through
    // persist rather than the conversation saver.
    this.permission.addEventListener('change', () => {
      this.panel.settings.permission = this.permission.value;
      this.panel.persist();
      this.updateContextUsage();
    });
    permissionRow.append(this.permission);
    this.background.classList.add('agent-background');
    this.background.hidden = true;
    // Leads to the conversation of the running turn; updateStatus shows this button only while
    // another conversation is on view.
    this.background.addEventListener('click', () => {
      if (this.run) this.show(this.run.conversation.id);
    });
    this.log.setAttribute('aria-label', 'AI 对话与执行记录');
    this.log.setAttribute('role', 'log');
    this.log.tabIndex = 0;
    this.resume.hidden = true;
    this.resume.addEventListener('click', () => this.resumeQueue());
    host.append(top, heading, contextRow, permissionRow, this.background, this.log, this.resume, this.composer.root);
    this.updateBusy();
  }

  bind(agent: EditorAgent): void {
    this.feed.bind(agent);
  }

  /** The end of a turn: its record takes the loop's outcome; a turn no longer shown here is only written. */
  private finishTurn(run: AgentRun, detail: Record<string, any>): void {
    // The record is filled in before the branches below, so the outcome is complete whichever way
    // it is written.
    const { turn, conversation } = run;
    turn.status = detail.status;
    turn.statistics = detail.statistics;
    turn.messages = detail.messages;
    turn.contextUsage = detail.contextUsage;
    // Takes the Markdown source kept on the answer element, not its rendered text; an answer that
    // never arrived is stored as an empty string.
    turn.answer = run.card.answerBody.dataset.markdownSource ?? '';
    // Compacted messages replace the conversation's memory only if the run started with the full
    // context. The mode was noted at the start, so changing the scope during the run has no effect
    // here.
    const memory = detail.compacted && run.contextMode === 'all';
    if (memory) conversation.memory = { through: turn.id, messages: detail.contextMessages };
    // True when the view has moved on to another run or none, or when the chart this run belongs
    // to is no longer the attached one. The saver writes to the attached chart, so it must not get
    // this turn.
    if (this.run !== run || run.repository !== this.repository) {
      // The chart was closed, switched or the view reset meanwhile: only this turn's record goes to the chart it ran in.
      run.repository?.saveTurns([turn])
        .catch((error: unknown) => this.panel.notify(errorText(error), 'error'));
      // The timer and the round are cleared only if this run is still the current one; otherwise
      // they belong to a newer run.
      if (this.run === run) {
        window.clearInterval(this.elapsedTimer);
        this.elapsedTimer = 0;
        this.run = null;
        this.feed.round = null;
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
      // The turns behind a failed one are held until the user resumes the queue or sends something
      // new.
      this.pauseQueue();
      this.panel.notify(sentence`AI 任务未完成：${turn.error || conversation.title}`, 'error');
    }
    // Cleared before the redraws below, so refreshCard leaves run.card alone and updateSelector
    // draws the conversation without its running mark.
    this.run = null;
    this.feed.round = null;
    // Taken before refreshCard swaps the card, because the work shown during the run hangs on the
    // old one and is moved over afterwards.
    const live = run.card.workBody;
    this.refreshCard(conversation, turn);
    const card = this.cards.get(turn);
    // The finished card keeps the work the run showed, tool blocks titled with their outcome; a card
    // rebuilt later from the record shows them by name.
    if (card) card.workBody.replaceChildren(...live.childNodes);
    // Missing figures count as 0. For example, requestMs 1534 is divided by 1000 and shown as 1.53
    // s.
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

  /** Puts a round's text in; while streaming, very long text goes in as plain text. */
  renderRound(round: AgentRound, complete: boolean, statistics?: Record<string, unknown>): void {
    this.feed.renderRound(round, complete, statistics);
  }

  /**
   * Builds a conversation's element on first use, with a card for each of its turns, and returns
   * the cached one afterwards. Later changes must go through refreshCard, as turns added to the
   * record alone do not appear in a cached view.
   */
  private viewOf(conversation: AgentConversation): HTMLElement {
    let view = this.views.get(conversation.id);
    if (!view) {
      view = el('div', 'agent-conversation');
      view.dataset.conversation = conversation.id;
      if (!conversation.turns.length) view.append(el('p', 'agent-intro', INTRO));
      for (const turn of conversation.turns) {
        const card = agentTurnCard(conversation, turn, this.cardActions);
        this.cards.set(turn, card);
        view.append(card.root);
      }
      this.views.set(conversation.id, view);
    }
    return view;
  }

  /**
   * Cards are not updated in place: a new one is built from the record and takes the old one's
   * position. A turn without a placed card is appended to its conversation's view, so a newly
   * queued turn lands at the end.
   */
  private refreshCard(conversation: AgentConversation, turn: AgentTurnRecord): void {
    const old = this.cards.get(turn);
    const card = agentTurnCard(conversation, turn, this.cardActions);
    this.cards.set(turn, card);
    // The parent test matters for a conversation in the background: its view is off the page, yet
    // the old card still has a place in it to be replaced.
    if (old?.root.isConnected || old?.root.parentNode) old.root.replaceWith(card.root);
    else if (this.views.has(conversation.id)) {
      const view = this.views.get(conversation.id)!;
      view.querySelector('.agent-intro')?.remove();
      view.append(card.root);
    }
    // The run must point at the card now in place, since the timer, supplements and waiting cards
    // write through run.card.
    if (this.run?.turn === turn) this.run.card = card;
    this.scroll();
  }

  /** Shows a conversation of the store; the one shown so far keeps its draft and scroll offset. */
  show(id: string): void {
    // The draft is taken only if the previous view is really on the page. After attach or reset
    // has replaced the store and cleared the views, the text still in the box belongs to an old
    // conversation and must not become a new one's draft.
    const previous = this.store.records.get(this.store.selected);
    if (previous && this.views.get(previous.id)?.isConnected) {
      previous.draft = this.input.value;
      this.follow.leave(previous.id);
    }
    // An unknown id, such as that of a conversation deleted or not in the loaded store, falls back
    // to the current one.
    const conversation = this.store.records.get(id) ?? this.store.current;
    this.store.select(conversation.id);
    this.log.replaceChildren(this.viewOf(conversation));
    this.input.value = conversation.draft ?? '';
    this.composer.showDraftImages();
    this.showScope();
    this.updateSelector();
    this.updateStatus();
    this.updateContextUsage();
    // Comes after the log has received the new view, so the follower works on the content it is
    // entering.
    this.follow.enter(conversation.id);
    // No save is scheduled during a load, when the store on view is not yet the chart's own.
    if (!this.loading) this.scheduleSave();
    this.updateBusy();
  }

  /**
   * A conversation without a stored range shows the full context; its hidden number field starts
   * at 6, so switching to recent turns has a valid count at once.
   */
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
    // Set after the options exist: replacing them loses the selection, and a value without a
    // matching option would not take.
    this.select.value = this.store.selected;
  }

  private updateSelector(): void {
    this.updateChoices();
  }

  /** After new output: the shown log follows it unless the output is another conversation's; a forced scroll makes it follow. */
  private scroll(force = false): void {
    // Output of a background run must not move the log the user is reading. Without a run, the
    // change is taken to concern the shown conversation.
    if (this.run && this.run.conversation !== this.store.current && !force) return;
    this.follow.update(force);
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
    // Noted when the dialog opens, so renaming and deleting act on this conversation; folding asks
    // the store for the current one.
    const conversation = this.store.current;
    return showAgentConversationManager({
      title: conversation.title,
      rename: (name) => {
        this.store.rename(conversation.id, name);
        this.updateSelector();
        this.scheduleSave();
      },
      remove: () => {
        // The running turn still writes into this conversation, so deletion is refused until the
        // task has been stopped.
        if (this.run?.conversation === conversation) {
          this.panel.notify('请先停止此对话的任务', 'warning');
          return false;
        }
        if (!confirmAction('删除此对话？已执行的谱面修改会保留。', 'destructive')) return false;
        // The view goes first, then the cards and waiting writes, and the store entry last. With
        // the view gone, the show call below cannot save the box's text as a draft of the deleted
        // conversation, and the forgotten records are not written by the save that follows.
        this.views.delete(conversation.id);
        this.follow.forget(conversation.id);
        for (const turn of conversation.turns) {
          this.cards.delete(turn);
          this.saver.forget(turn);
        }
        this.saver.forget(undefined, conversation);
        this.store.remove(conversation.id);
        // The store names the next selection once the conversation is removed; showing it replaces
        // the deleted view in the log.
        this.show(this.store.selected);
        this.scheduleSave();
        return true;
      },
      fold: (open) => this.fold(open),
    });
  }

  /**
   * Works out the state of the controls afresh from the loop, the load, the image preparation and
   * the run, so it can be called after any change without regard to what was set before.
   */
  updateBusy(): void {
    const busy = this.panel.agent?.busy === true;
    const loading = this.loading;
    const keyLoading = this.panel.keyLoading;
    const preparing = this.composer.preparing;
    const elsewhere = !!this.run && this.run.conversation !== this.store.current;
    this.sendButton.textContent = busy ? '排队发送' : '发送';
    // A busy loop does not disable sending: the message is queued, as the changed label says. Only
    // a load or images still being prepared block it.
    this.sendButton.disabled = loading || preparing > 0;
    this.stop.hidden = !busy;
    this.steer.hidden = !busy;
    const images = (this.store.current.draftImages ?? []).length;
    // Steering needs text or an image, and a run in the shown conversation. With a run elsewhere
    // the button stays visible but disabled.
    this.steer.disabled = (!this.input.value.trim() && !images) || preparing > 0 || !this.run || elsewhere;
    this.configure.disabled = busy || loading || keyLoading;
    this.permission.disabled = busy || loading || keyLoading;
    // A turn runs with the routing it started with: the menu closes and stays locked until the turn ends.
    this.panel.routing?.updateBusy?.(busy || loading || keyLoading);
    this.input.disabled = loading;
    this.select.disabled = loading;
    this.create.disabled = loading;
    this.scope.disabled = loading;
    this.turnsField.disabled = loading;
    // Compaction needs at least one turn with recorded messages; with none there is nothing to
    // shorten.
    this.compactButton.disabled = busy || loading || !this.store.current.turns.some((turn) => Array.isArray(turn.messages) && turn.messages.length > 0);
    // Goes through all built views, not just the shown one, because a cached view returns to the
    // page with its buttons as they are.
    for (const view of this.views.values()) {
      for (const control of view.querySelectorAll<HTMLButtonElement>('[data-queue-action="steer"]')) {
        const conversation = this.store.records.get(view.dataset.conversation ?? '');
        control.disabled = loading || !busy || !this.run || this.run.conversation !== conversation;
      }
      for (const control of view.querySelectorAll<HTMLButtonElement>('[data-queue-action="cancel"]')) control.disabled = loading;
      for (const control of view.querySelectorAll<HTMLButtonElement>('[data-resend]')) control.disabled = loading || busy;
    }
    // The resume button depends on the queues of all conversations, so a turn held in one that is
    // not shown still brings it up.
    this.resume.hidden = !agentQueueHeld(this.store.records.values(), this.autoQueue);
  }

  updateStatus(phase?: string): void {
    // An empty string counts as a new phase and clears the old one; the texts below then use their
    // fallback wording. Only an omitted argument keeps the last phase.
    if (phase !== undefined) this.phase = phase;
    if (!this.panel.agent) return;
    let text: SentenceText;
    const busy = this.panel.agent.busy;
    if (this.loading) text = '正在读取本谱面对话…';
    else if (busy) text = this.run?.conversation.title ? sentence`${this.run.conversation.title} · ${this.phase || '处理中'}` : `任务 · ${this.phase || '处理中'}`;
    else text = this.panel.key ? '就绪' : '请先配置 API Key';
    // Limited to the idle state, where the text is a plain string. While busy it may be a sentence
    // value, which must not be flattened into a template.
    if (this.loadFailed && !busy) text = `${text} · ${NOT_SAVED}`;
    writeSentence(this.status, text);
    // Set only when the loop is busy with a conversation other than the shown one; the background
    // button appears for that case alone.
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
    // The loop's live figures describe the conversation it is running. Any other conversation is
    // measured from its own record or an estimate.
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
    // Switched off before the waiting turns are marked. Each turn that agentPauseQueue reports is
    // saved and redrawn, so the hold is recorded and visible.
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
    // Must be set before updateBusy, which hides or shows the resume button by it, and before
    // drain, which passes it on when asking for the next turn.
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
    // The generation and the selection are noted before the wait, since the user may switch chart
    // or conversation while the key or the load is pending.
    const generation = this.generation;
    const chosen = this.store.selected;
    await Promise.all([this.panel.credentialsReady.catch(() => undefined), this.ready.catch(() => undefined)]);
    // The chart has changed: the message is not queued in a conversation the user did not write it
    // for.
    if (generation !== this.generation) return;
    // The turn goes to the conversation chosen at the time of sending, even if another is shown by
    // now. If a finished load has replaced the store and the id is gone, the current conversation
    // takes it.
    const conversation = this.store.records.get(chosen) ?? this.store.current;
    const compactOnly = options.compactOnly === true;
    // A compaction carries no images. Otherwise the caller's images, even an empty list, take
    // precedence over the draft's.
    const images = compactOnly ? [] : (options.images ?? ((conversation.draftImages ?? []) as unknown as AgentPreparedImage[]));
    // A key typed into the message is hidden before the turn is shown, stored or sent.
    const body = agentSendText(redactKey(text, this.panel.key ?? ''), images.length, compactOnly);
    if (!body || this.composer.preparing > 0) return;
    // Leaves before the draft is cleared, so the text is still in the box after the key has been
    // entered.
    if (!this.panel.key) {
      this.panel.configuration();
      return;
    }
    if (images.length && this.panel.capabilities().images !== true) {
      this.panel.notify(AGENT_NO_IMAGES, 'warning');
      return;
    }
    this.sequence += 1;
    const turn = agentQueuedTurn(body, { instruction, compactOnly, images, now: Date.now(), sequence: this.sequence });
    agentAppendTurn(conversation, turn);
    this.refreshCard(conversation, turn);
    if (!compactOnly) {
      // The box is emptied only if it shows this conversation; otherwise it holds another one's
      // draft. The stored draft is cleared in both cases.
      if (this.store.current === conversation) this.input.value = '';
      conversation.draft = '';
      // Images handed in by the caller, as on a resend, leave the composer's own draft images
      // untouched.
      if (!options.images) {
        conversation.draftImages = [];
        this.composer.showDraftImages();
      }
    }
    this.saveTurn(turn);
    // A new message also lifts an earlier pause, because the queue would otherwise not start it.
    this.autoQueue = true;
    this.updateSelector();
    this.updateBusy();
    this.scroll(true);
    await this.drain();
  }

  /**
   * Asks agentNextTurn for a turn, giving it the reasons to hold back, and runs at most one.
   * Several callers may call it at the same time: those that get no turn just refresh the
   * controls.
   */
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
      // Released even if start throws; a flag left set would keep the queue from moving again.
      this.draining = false;
    }
    // The next turn is started from a microtask and not awaited, so a caller waiting for send
    // waits for one turn and not for the rest of the queue.
    if (this.autoQueue) queueMicrotask(() => void this.drain());
  }

  /** Runs one turn through the loop and waits for its end. */
  async start(conversation: AgentConversation, turn: AgentTurnRecord): Promise<void> {
    const history = conversationMessages(conversation);
    turn.status = turn.compactOnly ? 'compacting' : 'running';
    turn.startedAt = Date.now();
    this.refreshCard(conversation, turn);
    // Present for certain, because refreshCard has just stored a card for this turn.
    const card = this.cards.get(turn)!;
    // Keeps the chart and the context mode as they are at the start. finishTurn and saveTurn
    // compare this repository with the attached one to find out where the record belongs.
    this.run = { conversation, turn, card, repository: this.repository, contextMode: conversation.context?.mode ?? 'all', runId: '' };
    this.saveTurn(turn);
    this.updateSelector();
    this.updateBusy();
    window.clearInterval(this.elapsedTimer);
    // The card is looked up on each tick, since refreshCard may have swapped it. An elapsed time
    // of 12340 ms reads 12.34 s.
    this.elapsedTimer = window.setInterval(() => {
      if (this.run?.turn === turn) this.run.card.meta.textContent = `${this.panel.settings.model} · 已运行 ${(this.panel.agent.elapsedMs() / 1000).toFixed(2)} s`;
    }, 250);
    const images = turn.compactOnly ? [] : agentTurnImages(turn);
    try {
      // A normal end reaches finishTurn through the feed; the catch below is for a run that
      // rejects.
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
      // Also switches automatic queueing off, so drain does not go on to the next turn after this
      // failure.
      this.pauseQueue();
      this.saveTurn(turn);
      this.updateBusy();
      this.updateStatus();
    }
  }

  /** Hands a supplement to the running turn of this conversation. */
  async interrupt(text: string, queued?: AgentTurnRecord, conversation: AgentConversation = this.store.current): Promise<void> {
    // A waiting turn brings its own images; without one, the draft images of the conversation go
    // along.
    const images = (queued ? agentTurnImages(queued) : (conversation.draftImages ?? [])) as unknown as AgentPreparedImage[];
    const body = agentSendText(text, images.length);
    const run = this.run;
    // A supplement can only reach the turn that is running, so it is ignored when that turn
    // belongs to another conversation or has ended.
    if (!body || this.composer.preparing > 0 || !run || run.conversation !== conversation) return;
    if (images.length && this.panel.capabilities().images !== true) {
      this.panel.notify(AGENT_NO_IMAGES, 'warning');
      return;
    }
    // If the loop does not accept the supplement, nothing is changed yet: the draft or the waiting
    // turn stays as it was.
    if (!this.panel.agent.steer(body, images as never)) return;
    const steered = agentSteeredTurn(conversation, run.turn, body, images, queued);
    // Only text from the composer clears the draft. Steering with a waiting turn leaves what the
    // user is typing alone.
    if (!queued) {
      if (this.store.current === conversation) this.input.value = '';
      conversation.draft = '';
      conversation.draftImages = [];
      this.composer.showDraftImages();
    }
    this.saveTurn(steered);
    this.refreshCard(conversation, steered);
    // The process entry and the note in the card carry the same id, the steered turn's, so the two
    // can be matched while the supplement is pending.
    this.feed.process(run).push({ kind: 'steering', id: steered.id, text: body, images, pending: true });
    const note = agentSupplement(body, images as unknown as ImageList, true);
    note.root.dataset.steering = steered.id;
    run.card.workBody.append(note.root);
    run.card.work.open = true;
    this.saveTurn(run.turn);
    this.updateBusy();
    this.updateStatus('正在插话…');
  }

  /** The in-place editor of an earlier turn's message: "重新发送" replaces the turn and everything after it. */
  edit(conversation: AgentConversation, turn: AgentTurnRecord, user: MessageView): void {
    // A second call while the editor is open does nothing, which protects the text being edited.
    if (this.panel.agent.busy || user.body.querySelector('.agent-edit')) return;
    openTurnEditor(turn, user, (text, images) => {
      void this.resend(conversation, turn, text, { images: images as unknown as AgentPreparedImage[] });
    });
  }

  /** Replaces a turn and everything after it by a new send. */
  async resend(
    conversation: AgentConversation, turn: AgentTurnRecord, text: string,
    options: { compactOnly?: boolean; images?: AgentPreparedImage[] } | boolean = {},
  ): Promise<void> {
    // A plain boolean stands for the compactOnly option, so true and an object with compactOnly
    // set to true mean the same.
    const settings = typeof options === 'boolean' ? { compactOnly: options } : options;
    const compactOnly = settings.compactOnly === true;
    if (this.panel.agent.busy || this.loading || (!String(text ?? '').trim() && !compactOnly)) return;
    const generation = this.generation;
    await Promise.all([this.panel.credentialsReady.catch(() => undefined), this.ready.catch(() => undefined)]);
    // Checked again after the wait, during which a turn may have started, a load begun or the
    // chart changed.
    if (generation !== this.generation || this.panel.agent.busy || this.loading) return;
    // Compares the objects themselves: a conversation deleted or loaded anew, or a turn already
    // removed by another resend, ends the request here.
    if (this.store.records.get(conversation.id) !== conversation || !conversation.turns.includes(turn)) return;
    const images = settings.images ?? (agentTurnImages(turn) as unknown as AgentPreparedImage[]);
    // The key and image checks come before the truncation, so a resend that cannot go out does not
    // cost the user the old turns.
    if (!this.panel.key) {
      this.panel.configuration();
      return;
    }
    if (images.length && !compactOnly && this.panel.capabilities().images !== true) {
      this.panel.notify(AGENT_NO_IMAGES, 'warning');
      return;
    }
    // From here on the old turns are gone from the conversation; an empty result stops before
    // anything on view is touched.
    const removed = agentTruncateForResend(this.store, conversation, turn);
    if (!removed) return;
    // Each removed turn must also leave the cards, the waiting writes and the feed, or a pending
    // save would write it again.
    for (const gone of removed) {
      this.cards.get(gone)?.root.remove();
      this.cards.delete(gone);
      this.saver.forget(gone);
      this.feed.forget(gone);
    }
    // If the truncation dropped the memory, its waiting write is dropped as well.
    if (!conversation.memory) this.saver.forget(undefined, conversation);
    const view = this.views.get(conversation.id);
    if (view && !conversation.turns.length && !view.querySelector('.agent-intro')) view.prepend(el('p', 'agent-intro', INTRO));
    this.follow.forget(conversation.id);
    // Selects the conversation, which the send below depends on, since it queues into the selected
    // one. Showing also puts the draft back into the box, so the box is emptied after this call.
    this.show(conversation.id);
    this.input.value = '';
    this.scheduleSave();
    await this.send(text, AGENT_RESEND_INSTRUCTION, { compactOnly, images: compactOnly ? [] : images });
  }

  /** Where a running turn's waiting cards stand. */
  private waitingHost(run: AgentRun): AgentWaitingHost {
    // Bound to the run given here rather than to the current one, so a late answer is still
    // recorded in the turn that asked.
    return {
      notify: (message, level) => this.panel.notify(message, level),
      waiting: this.panel.waiting,
      phase: (text) => this.updateStatus(text),
      place: (card) => {
        run.card.work.open = true;
        run.card.workBody.append(card);
        if (this.panel.tab) this.panel.tab.hidden = false;
        this.scroll();
      },
      answered: (question, answer) => {
        (run.turn.process as Record<string, unknown>[]).push({ kind: 'question', question, answer });
        this.saveTurn(run.turn);
      },
    };
  }

  /** The approval card of a tool call: true when the user approves. */
  approve(request: AgentApprovalRequest, signal?: AbortSignal): Promise<boolean> {
    // Without a running turn there is no card to place a request in, and the call counts as not
    // approved.
    return this.run ? showAgentApproval(this.waitingHost(this.run), request, signal) : Promise.resolve(false);
  }

  /** The question card of `ask_user`: the answer, or false. */
  ask(args: Record<string, unknown>, signal?: AbortSignal): Promise<{ answer: string } | false> {
    return this.run ? showAgentQuestion(this.waitingHost(this.run), args, signal) : Promise.resolve(false);
  }

  /** Takes pasted pictures into the shown conversation's draft images. */
  pasteImages(event: ClipboardEvent): Promise<void> {
    return this.composer.pasteImages(event);
  }

  // ---- saving and loading ----------------------------------------------------------------------------

  private saveTurn(turn: AgentTurnRecord): void {
    // Only the running turn can outlive its chart, so it alone is compared; other turns go to the
    // saver.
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

  /**
   * Saves without naming a record, for changes to the store itself such as a title or the context
   * range; the saver hands over the whole store with whatever turns are waiting.
   */
  private scheduleSave(): void {
    this.save();
  }

  /** Marks a turn or a conversation's memory unsaved; a burst of changes becomes one write after the last. */
  save(turn?: AgentTurnRecord, conversation?: AgentConversation): void {
    this.saver.save(turn, conversation);
  }

  /** Writes the waiting records now; rejects with the write's error, keeping them for a later save. */
  flush(): Promise<void> {
    return this.saver.flush();
  }

  /**
   * Needed whenever the store is replaced: cards and views refer to records of the old one.
   */
  private clearViews(): void {
    this.views.clear();
    this.cards.clear();
    this.follow.clear();
  }

  /** Loads the conversations of the chart with this workspace identifier. */
  attach(workspace: string): Promise<void> {
    // A repeated call for the same chart shares the load that is running or done.
    if (this.repository && this.attached === workspace) return this.ready;
    // Not awaited, and it need not be: detach takes the old repository and the waiting records
    // synchronously, before its first pause, so the assignments below cannot redirect that write.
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
        // A load that ends after another attach or detach must not replace the newer store.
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
      // Cleared before show, which schedules a save and unlocks the controls only when no load is
      // running.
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
      // The record is completed before the write below, because the loop's own end may come after
      // the chart has been left.
      run.turn.status = 'stopped';
      if (!run.turn.error) run.turn.error = DETACHED_STOP;
      const kept = this.panel.agent.turnMessages;
      // The loop's messages are preferred when there are any, otherwise the turn keeps its own.
      // The clone separates the record from a list the loop may still extend.
      run.turn.messages = structuredClone(Array.isArray(kept) && kept.length ? kept : run.turn.messages);
      this.saver.mark(run.turn);
    }
    // Must come before the repository is set to null: the saver reads it at once and would
    // otherwise throw the waiting records away. If the write fails, the user is told, and the
    // records are not put back because the chart is no longer the attached one.
    const flushed = this.saver.settle();
    // Makes sends, resends and loads still waiting for the old chart give up.
    this.generation += 1;
    this.attached = '';
    this.repository = null;
    await flushed;
  }

  /** Drops everything and starts over with one empty conversation held in memory. */
  reset(): void {
    if (this.panel.agent?.busy) this.panel.agent.stop();
    this.feed.reset();
    window.clearInterval(this.elapsedTimer);
    this.elapsedTimer = 0;
    // Waiting writes are dropped, not written; call detach first where they must be kept.
    this.saver.clear();
    this.run = null;
    this.loading = false;
    this.ready = Promise.resolve();
    this.autoQueue = false;
    // Set to null before show below, whose scheduled save then ends at once, so the empty store is
    // not written over the chart's conversations.
    this.repository = null;
    this.attached = '';
    this.loadFailed = false;
    this.store = new AgentConversations();
    this.clearViews();
    this.show(this.store.current.id);
    this.updateStatus();
  }
}
