/**
 * The room assistant's tools as work of the service's thread. Each tool's steps are work of the turn's
 * asker (its account, or the room's own key for a member without one), queued in the room's order as a
 * member's edit is, each estimated before it runs by what it works on: the tool's arguments, measured
 * in slices; the items a generation makes, in slices; the room's chart for the steps that patch, check
 * and commit it. What a generation holds of its copy counts in the room's chart space before it is made.
 *
 * How to call it: `new PacedAgentCommands(toolWork)` in place of `AgentCommands`, and `toolWork.pace`
 * as the tools' pace (`AgentToolPace`).
 */
import { AGENT_STALE_MESSAGE, AgentCommands, agentAbort, type AgentCallOutcome, type AgentExecuteOptions, type AgentToolDefinition, type AgentToolPlan } from '../../src/core/assistant/agent-commands';
import type { AgentToolPace } from '../../src/application/assistant/agent-editor-context';
import { FootprintWalk, footprint } from '../limits/chart-footprint';
import { THREAD_WORK_SLICE_MS, type ThreadWork } from '../limits/thread-work';

/**
 * Nanoseconds on an idle machine: per byte of the chart's footprint for a step that patches and checks
 * it (or diffs, checks and commits it); per byte a commit adds that a generation counted (its journal
 * entry, its edit's text to every member); per character of an item a generation makes and per item
 * (a note, an event, a judge line); per byte of the arguments' footprint a tool reads.
 */
export const TOOL_COSTS = Object.freeze({ chartByte: 8, addedByte: 60, itemCharacter: 40, item: 2000, argumentByte: 10, summaryByte: 1 });

/** The least a tool's step is estimated: a few records read and answered. */
const LEAST_STEP_MS = 0.5;
/** Values of the arguments walked per slice of their measure. */
const WALK_SLICE_MS = THREAD_WORK_SLICE_MS / 2;

/** What the assistant's tools need of the room and its thread. */
export interface ToolWorkHost {
  readonly work: ThreadWork;
  /** The room's id: its lane of the thread's work. */
  readonly room: string;
  /** The key the tools are charged to: the asker's account, or `room:<id>`. */
  readonly key: string;
  /** The footprint the room's chart is counted at. */
  chartBytes(): number;
  /** Counts `bytes` more in the room's chart space; the refusal when it has no room for them. */
  reserve(bytes: number): string | null;
}

const ms = (nanoseconds: number) => nanoseconds / 1e6;

/** A tool's steps, each in the room's lane of the thread's work charged to the asker's key. */
export class ToolWork {
  /** Bytes a generation counted in the room's chart space since the last commit. */
  private counted = 0;
  readonly pace: AgentToolPace;

  constructor(private readonly host: ToolWorkHost) {
    this.pace = {
      items: (count, characters, make) => this.items(count, characters, make),
      chart: (run) => this.step(this.chartCost(), run),
    };
  }

  /** One step in the room's order, charged `cost` at least; its value or what it threw. */
  step<T>(cost: number, run: () => T, signal?: AbortSignal): Promise<T> {
    const { work, room, key } = this.host;
    return new Promise<T>((resolve, reject) => {
      const task = () => {
        if (signal?.aborted) return reject(agentAbort());
        try {
          resolve(run());
        } catch (error) {
          reject(error);
        }
      };
      // A member without an account: the room's own key alone.
      work.run(room, key === `room:${room}` ? null : key, task, null, 0, Math.max(LEAST_STEP_MS, cost));
    });
  }

  /** Names the road the work that follows is on, for the thread's report of uncharged work. */
  enter(road: string): void {
    this.host.work.account.enter(road);
  }

  /** What a step on the whole chart is estimated at. */
  chartCost(): number {
    return ms(this.host.chartBytes() * TOOL_COSTS.chartByte);
  }

  /** What the environment summary a turn's request carries is estimated at: its counts walk the chart once. */
  summaryCost(): number {
    return ms(this.host.chartBytes() * TOOL_COSTS.summaryByte);
  }

  /** The footprint of a tool's arguments, walked a slice a step. */
  async measure(args: unknown, signal?: AbortSignal): Promise<number> {
    const walk = new FootprintWalk(args);
    const clock = this.host.work.clock;
    while (!(await this.step(WALK_SLICE_MS, () => walk.step(clock, clock() + WALK_SLICE_MS), signal)));
    return walk.bytes;
  }

  /** What a commit is estimated at: the chart's step and what the generation before it added. */
  commitCost(): number {
    return this.chartCost() + ms(this.counted * TOOL_COSTS.addedByte);
  }

  /** The bytes a generation counted, handed to the commit that takes them over. */
  takeCounted(): number {
    const counted = this.counted;
    this.counted = 0;
    return counted;
  }

  private async items(count: number, characters: number, make: (k: number) => unknown): Promise<unknown[]> {
    const each = characters * TOOL_COSTS.itemCharacter + TOOL_COSTS.item;
    const perSlice = Math.max(1, Math.floor((THREAD_WORK_SLICE_MS * 1e6) / each));
    const items: unknown[] = [];
    while (items.length < count) {
      const from = items.length;
      const to = Math.min(count, from + perSlice);
      await this.step(ms((to - from) * each), () => {
        for (let k = from; k < to; k++) items.push(make(k));
        // The copy counts in the room's chart space as it grows, as a framed edit's would.
        let bytes = 0;
        for (let k = from; k < to; k++) bytes += footprint(items[k]);
        const refused = this.host.reserve(bytes);
        if (refused !== null) throw new Error(refused);
        this.counted += bytes;
      });
    }
    return items;
  }
}

/** What a tool's prepare is estimated at, before it runs, from its arguments' footprint and the chart's. */
export function prepareCost(name: string, args: Record<string, unknown>, argumentBytes: number, chartCost: number): number {
  const reading = ms(argumentBytes * TOOL_COSTS.argumentByte);
  // A generation, and a line ensure, make their items and check the chart in paced steps of their own.
  if (name === 'chart_generate' || (name === 'line_manage' && args.action === 'ensure')) return reading;
  return reading + chartCost;
}

/**
 * Tools registered here run in steps of the asker's thread work: a call's arguments are measured in
 * slices, then checked against the tool's schema and handed to its prepare in a step estimated by
 * them, the prepare and the apply each a step of its own.
 */
export class PacedAgentCommands extends AgentCommands {
  /** The footprint of the arguments of the call being run. */
  private argumentBytes = 0;

  constructor(private readonly paceOf: ToolWork) {
    super();
  }

  override async execute(name: string, args: Record<string, unknown>, options: AgentExecuteOptions = {}): Promise<AgentCallOutcome> {
    this.paceOf.enter(`tool ${name}`);
    const bytes = await this.paceOf.measure(args, options.signal);
    this.argumentBytes = bytes;
    return this.paceOf.step(ms(bytes * TOOL_COSTS.argumentByte), () => super.execute(name, args, options), options.signal);
  }

  override register(definition: AgentToolDefinition, owner?: string): () => void {
    const tools = this.paceOf;
    const prepare: AgentToolDefinition['prepare'] = async (args, options) => {
      // What an earlier call counted and never committed stays counted until the chart is measured again.
      tools.takeCounted();
      const cost = prepareCost(definition.name, args, this.argumentBytes, tools.chartCost());
      const plan = await tools.step(cost, () => definition.prepare(args, options), options.signal);
      return paced(plan, tools);
    };
    return super.register({ ...definition, prepare }, owner);
  }
}

/** The plan whose apply (a read of the chart, or a commit) is a step of its own, judged valid when its turn comes. */
function paced(plan: AgentToolPlan, tools: ToolWork): AgentToolPlan {
  return {
    ...plan,
    apply: (options) =>
      tools.step(tools.commitCost(), () => {
        // Work of the room queued ahead of the commit (an edit that came while an approval waited) voids it.
        if (plan.valid && !plan.valid()) throw new Error(AGENT_STALE_MESSAGE);
        return plan.apply(options);
      }, options.signal),
  };
}
