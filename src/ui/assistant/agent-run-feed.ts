/** The running turn's feed: the loop's events drawn into the turn's card and written into its record as they come. */
import type { AgentContextUsage } from '../../core/assistant/agent-context';
import { agentContextSignature } from '../../core/assistant/agent-context';
import { jsonSource } from '../../core/text/direction-marks';
import type { EditorAgent, AgentExchange } from '../../application/assistant/editor-agent';
import type { AgentConversation, AgentConversationRepository, AgentTurnRecord } from '../../application/assistant/agent-conversations';
import { renderAgentMarkdown } from './agent-markdown';
import { AGENT_DENIED, el, errorText, jsonBlock } from './agent-dialogue-elements';
import { agentRound, agentSupplement, markSupplementSent, renderAgentRound, roundStatistics, type AgentRound, type TurnCard } from './agent-turn-cards';

/** A turn the loop runs, with the card that shows it and the chart store it was started in. */
export interface AgentRun {
  conversation: AgentConversation;
  turn: AgentTurnRecord;
  card: TurnCard;
  /**
   * Receives the full exchanges when they end. With null they are not written and stay in the
   * feed's memory.
   */
  repository: AgentConversationRepository | null;
  contextMode: string;
  /**
   * Overwritten with the loop's own id when its "user" event arrives.
   */
  runId: string;
}

/** What the feed needs of the conversation view. */
export interface AgentRunFeedHost {
  /** The turn running now. */
  run(): AgentRun | null;
  /** The assistant's settings, which sign a conversation's context usage. */
  settings(): Parameters<typeof agentContextSignature>[0];
  notify(message: string, level?: string): void;
  /** Shows the turn's phase in the status line. */
  phase(text: string): void;
  /** The shown conversation's context usage changed. */
  contextChanged(): void;
  /** A conversation changed: save it. */
  save(): void;
  /**
   * Called when a step of the turn starts or ends, not for each piece of streamed text.
   */
  saveTurn(turn: AgentTurnRecord): void;
  /** New output: the log follows it. */
  scroll(): void;
  /** The loop ended a turn. */
  finish(run: AgentRun, detail: Record<string, any>): void;
  /** The loop started or stopped. */
  stateChanged(): void;
}

/**
 * Each handler asks the host for the running turn when its event arrives and does nothing if there
 * is none. It then changes both the card and the record, so that a card rebuilt from the record
 * can show the same work.
 */
export class AgentRunFeed {
  /** The model round being streamed. */
  round: AgentRound | null = null;
  /** The turns the loop runs, by its run id, until their ends arrive. */
  private readonly runs = new Map<string, AgentRun>();
  /** Exchanges not yet written to the chart's store, for the inspector. */
  private readonly exchanges = new Map<string, AgentExchange>();
  /**
   * Zero means no redraw is waiting; delta() starts a timer only then.
   */
  private renderTimer = 0;

  constructor(private readonly host: AgentRunFeedHost) {}

  /**
   * The listeners are never removed, so bind an agent once: a second call would handle each of its
   * events twice.
   */
  bind(agent: EditorAgent): void {
    const host = this.host;
    const on = (type: string, handle: (detail: any) => void) =>
      agent.addEventListener(type, (event) => handle((event as CustomEvent).detail));
    on('user', (detail) => {
      const run = host.run();
      if (!run) return;
      run.runId = detail.runId;
      run.turn.startedAt = detail.startedAt;
      // Kept by run id so that "turn-end" and "exchange-end" still find this run when the host no
      // longer names it as the running one.
      this.runs.set(detail.runId, run);
    });
    on('context-usage', (usage: AgentContextUsage) => {
      const run = host.run();
      if (!run) return;
      // The usage is signed with the settings and context of this moment, which ties the numbers
      // to the state they were measured in.
      run.conversation.contextUsage = { ...usage, signature: agentContextSignature(host.settings(), run.conversation.context) };
      host.contextChanged();
      host.save();
    });
    on('exchange-start', (exchange: AgentExchange) => {
      const run = host.run();
      if (!run) return;
      const list = Array.isArray(run.turn.exchanges) ? (run.turn.exchanges as Record<string, unknown>[]) : [];
      // The turn's record gets only this summary. The whole exchange goes into the map below, and
      // at its end into the chart's store.
      list.push({ id: exchange.id, model: exchange.model, purpose: exchange.purpose, status: exchange.status, startedAt: exchange.startedAt });
      run.turn.exchanges = list;
      this.exchanges.set(exchange.id, exchange);
      run.card.inspect.disabled = false;
      host.saveTurn(run.turn);
    });
    on('exchange-end', (exchange: AgentExchange) => {
      // Finds the owner by the exchange's id rather than taking the running turn, since an
      // exchange may end after its turn stopped being current. The host's run is searched last and
      // may be null.
      const run = [...this.runs.values(), host.run()].find((entry) => entry && (entry.turn.exchanges as Record<string, unknown>[] | undefined)?.some((item) => item.id === exchange.id));
      if (!run) return;
      const summary = (run.turn.exchanges as Record<string, unknown>[]).find((item) => item.id === exchange.id)!;
      summary.status = exchange.status;
      summary.durationMs = exchange.durationMs;
      this.exchanges.set(exchange.id, exchange);
      const written = run.repository?.saveTrace(exchange);
      // The exchange leaves memory only once the write has succeeded. After a failed write, or
      // with no store, the inspector can still read it here until forget() drops it.
      written?.then(
        () => this.exchanges.delete(exchange.id),
        (error: unknown) => host.notify(`保存请求记录失败：${errorText(error)}`, 'error'),
      );
      // A run that is no longer the current one has its summary updated but isn't saved from here.
      if (host.run() === run) host.saveTurn(run.turn);
    });
    on('assistant-start', (detail) => {
      const run = host.run();
      if (!run) return;
      this.round = agentRound(String(detail?.model ?? ''));
      run.card.workBody.append(this.round.root);
      host.phase('正在思考…');
    });
    on('text', (detail) => this.delta('source', detail.delta));
    on('reasoning', (detail) => this.delta('thinking', detail.delta));
    on('assistant-cancelled', (detail) => {
      const run = host.run();
      const round = this.round;
      if (!run || !round) return;
      this.renderRound(round, true);
      round.root.append(el('p', 'agent-note', detail.reason === 'interrupted' ? '已被插话中断' : '请求未完成'));
      // What had streamed so far is kept in the record, so the partial round can be drawn again
      // later.
      this.process(run).push({ kind: 'model', text: round.source, reasoning: round.thinking, interrupted: true });
      this.round = null;
    });
    on('assistant-end', (detail) => {
      const run = host.run();
      const round = this.round;
      if (!run || !round) return;
      // The final text replaces the sum of the deltas. Reasoning is replaced only if the event
      // brings some, so streamed reasoning isn't wiped by an end event without it.
      round.source = String(detail.text ?? '');
      if (detail.reasoning) round.thinking = String(detail.reasoning);
      const statistics = roundStatistics(detail, round.model);
      this.renderRound(round, true, statistics);
      // The last round's text moves to the answer area, so its copy leaves the work area. The
      // round itself stays only if it has reasoning to show.
      if (detail.final) {
        this.showAnswer(run, round.source);
        if (round.source) round.body.remove();
        if (!round.thinking) round.root.remove();
      } else if (!round.thinking && !round.source) round.root.remove();
      // A final round is recorded without its text, which the turn's `answer` already holds.
      // Recording it here too would show it twice when the card is rebuilt.
      this.process(run).push({ kind: 'model', text: detail.final ? '' : round.source, reasoning: round.thinking, statistics });
      // A redraw timer may still be pending; with no round set it finds nothing to draw.
      this.round = null;
      host.saveTurn(run.turn);
    });
    on('tool-start', (detail) => {
      const run = host.run();
      if (!run) return;
      const block = jsonBlock(`执行 · ${detail.name}`, detail.arguments);
      block.dataset.tool = String(detail.id);
      run.card.workBody.append(block);
      // The arguments are cloned so that later changes to the loop's object don't reach the
      // record.
      this.process(run).push({ kind: 'tool', id: detail.id, name: detail.name, arguments: structuredClone(detail.arguments) });
      host.phase(`执行 ${detail.name}`);
    });
    on('tool-end', (detail) => {
      const run = host.run();
      if (!run) return;
      const result = detail.result ?? {};
      // Comparing the ids in code avoids having to escape them for a selector. "tool-start" stored
      // the id as a string, so it is compared as one.
      const block = [...run.card.workBody.querySelectorAll<HTMLElement>('details[data-tool]')].find((node) => node.dataset.tool === String(detail.id));
      // A denial is tested first, because a denied call would otherwise read as failed. A missing
      // result became {} above and counts as failed.
      const state = result.denied ? AGENT_DENIED : result.ok ? '完成' : '失败';
      if (block) {
        block.querySelector('summary')!.textContent = `${state} · ${detail.name}`;
        if (!result.ok) block.classList.add('agent-error');
        const pre = el('pre', 'agent-json');
        pre.textContent = jsonSource(result);
        block.append(pre);
      }
      const entry = this.process(run).find((item) => item.kind === 'tool' && item.id === detail.id);
      if (entry) entry.result = structuredClone(result);
      host.saveTurn(run.turn);
    });
    on('steering', (detail) => {
      const run = host.run();
      if (!run) return;
      // A waiting supplement is recognised by its text. Of two with the same words the first still
      // pending is taken, and since its flag is then cleared, the next event takes the second.
      const pending = this.process(run).find((item) => item.kind === 'steering' && item.pending && item.text === detail.text);
      if (pending) {
        pending.pending = false;
        markSupplementSent(run.card.workBody, String(pending.id));
      } else {
        // No waiting entry matches, so the supplement is recorded and drawn for the first time
        // here.
        this.process(run).push({ kind: 'steering', text: detail.text });
        run.card.workBody.append(agentSupplement(String(detail.text ?? '')).root);
      }
      host.saveTurn(run.turn);
    });
    on('compaction-start', () => host.phase('正在压缩上下文…'));
    on('compaction-end', (detail) => {
      const run = host.run();
      if (!run) return;
      this.process(run).push({ kind: 'compaction', summary: detail.summary, beforeTokens: detail.beforeTokens, afterTokens: detail.afterTokens });
      run.card.workBody.append(jsonBlock('上下文已压缩', detail));
      host.phase('继续处理…');
      host.saveTurn(run.turn);
    });
    on('compaction-only', (detail) => {
      const run = host.run();
      if (run) this.showAnswer(run, detail.text);
    });
    on('error', (detail) => {
      const run = host.run();
      if (!run) return;
      // The record keeps the latest message only, while the card gains a paragraph for each error
      // until showAnswer() redraws them from the record.
      run.turn.error = detail.message;
      run.card.answer.hidden = false;
      run.card.answerErrors.append(el('p', 'agent-error', detail.message));
    });
    on('turn-end', (detail) => {
      // The run id decides which turn ended; the current run is used only if the id was never
      // registered.
      const run = this.runs.get(detail.runId) ?? host.run();
      if (!run) return;
      this.runs.delete(detail.runId);
      host.finish(run, detail);
    });
    on('state', () => host.stateChanged());
  }

  /** The work entries of a running turn's record. */
  process(run: AgentRun): Record<string, unknown>[] {
    const turn = run.turn;
    // The list is created on first use and returned itself, not as a copy, so what callers push
    // lands in the record.
    if (!Array.isArray(turn.process)) turn.process = [];
    return turn.process as Record<string, unknown>[];
  }

  /** A model exchange of this session not yet written away, for the inspector. */
  exchange(id: string): AgentExchange | undefined {
    return this.exchanges.get(id);
  }

  /** A turn that is gone takes its unwritten exchanges with it. */
  forget(turn: AgentTurnRecord): void {
    for (const exchange of Array.isArray(turn.exchanges) ? (turn.exchanges as { id?: string }[]) : []) this.exchanges.delete(String(exchange?.id));
  }

  private delta(field: 'source' | 'thinking', text: string): void {
    const round = this.round;
    if (!this.host.run() || !round) return;
    // Text is added at once but drawn at most once per 80 ms. Deltas at 0, 20 and 70 ms share the
    // redraw at 80; one at 95 starts a timer for about 175.
    round[field] += String(text ?? '');
    if (field === 'thinking') round.reasoning.hidden = false;
    if (!this.renderTimer) {
      this.renderTimer = window.setTimeout(() => {
        this.renderTimer = 0;
        // Draws the round current when the timer fires, which may be a newer one than the delta
        // belonged to.
        if (this.round) this.renderRound(this.round, false);
      }, 80);
    }
  }

  /** Puts a round's text in and keeps the log on the newest output. */
  renderRound(round: AgentRound, complete: boolean, statistics?: Record<string, unknown>): void {
    renderAgentRound(round, complete, statistics);
    this.host.scroll();
  }

  showAnswer(run: AgentRun, text: string): void {
    run.turn.answer = text;
    // An empty answer still shows its box if the turn has an error to report.
    run.card.answer.hidden = !text && !run.turn.error;
    renderAgentMarkdown(run.card.answerBody, text);
    // Replacing the paragraphs instead of adding to them keeps an error that was already drawn
    // from appearing twice.
    run.card.answerErrors.replaceChildren(...(run.turn.error ? [el('p', 'agent-error', run.turn.error)] : []));
  }

  /** Drops the streamed round and any redraw still timed. */
  reset(): void {
    window.clearTimeout(this.renderTimer);
    // Clearing the timer isn't enough: with the old number left here, delta() would believe a
    // redraw is waiting and never start another.
    this.renderTimer = 0;
    this.round = null;
  }
}
