/**
 * Runs a chart script written by the model: a fresh sealed worker per run, one job, one answer, settled on
 * the first of the answer, a worker error, the time-out and cancellation; the worker ends whatever happens.
 */
import { agentAbort } from '../../core/assistant/agent-abort';
import type { ChartRecord } from '../../core/chart/chart-model';
import { SCRIPT_TIMEOUT, type AgentScriptAnswer } from '../../platform/assistant/agent-script-engine';
import { chartParts, restoreChartParts } from '../../platform/assistant/agent-script-parts';

export { agentScriptChanges, type AgentScriptChanges } from '../../core/assistant/agent-script-changes';
export { SCRIPT_TIMEOUT };

export const SCRIPT_FAILED = '谱面脚本运行失败';
export const DEFAULT_SCRIPT_TIMEOUT = 10000;

export interface AgentScriptSuccess {
  token: string;
  ok: true;
  chart: ChartRecord;
  origins: (number | null)[];
  result: unknown;
}

export interface AgentScriptRunOptions {
  /** Milliseconds from the worker's creation; 10000 by default. */
  timeout?: number;
  /** The interpreter's heap limit in bytes; 512 MiB by default. */
  memoryBytes?: number;
  workerFactory?: () => Worker;
}

export type AgentScriptRunner = (
  source: string,
  chart: ChartRecord,
  input: unknown,
  signal: AbortSignal | undefined,
  options?: AgentScriptRunOptions,
) => Promise<AgentScriptSuccess>;

function chartScriptWorker(): Worker {
  return new Worker(new URL('../../platform/assistant/agent-script-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-chart-script' });
}

export const runAgentChartScript: AgentScriptRunner = (source, chart, input, signal, options = {}) =>
  new Promise<AgentScriptSuccess>((resolve, reject) => {
    if (signal?.aborted) throw agentAbort();
    // The chart goes as texts, its lines' heavy fields apart; what the script left alone comes back as the
    // records sent.
    const parts = chartParts(chart);
    const timeout = options.timeout ?? DEFAULT_SCRIPT_TIMEOUT;
    const worker = (options.workerFactory ?? chartScriptWorker)();
    const token = crypto.randomUUID();
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      finish();
    };
    const onAbort = () => settle(() => reject(agentAbort()));
    const timer = setTimeout(() => settle(() => reject(new Error(SCRIPT_TIMEOUT))), timeout);
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (event: MessageEvent<AgentScriptAnswer>) => {
      const answer = event.data;
      if (!answer || typeof answer !== 'object' || answer.token !== token) return;
      if (answer.ok) {
        settle(() => {
          if (typeof answer.prefix === 'string') restoreChartParts(answer.chart, chart, parts.places, answer.prefix);
          const { prefix: _prefix, ...success } = answer;
          resolve(success as AgentScriptSuccess);
        });
      }
      else settle(() => reject(new Error(typeof answer.error === 'string' && answer.error ? answer.error : SCRIPT_FAILED)));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => reject(new Error(event.message || SCRIPT_FAILED)));
    };
    worker.onmessageerror = () => settle(() => reject(new Error(SCRIPT_FAILED)));
    try {
      // The interpreter stops itself a little before the host gives up, so a loop fails with its own answer.
      worker.postMessage({ token, source, parts, input, timeoutMs: Math.max(50, timeout - 100), memoryBytes: options.memoryBytes });
    } catch (error) {
      settle(() => reject(error instanceof Error ? error : new Error(SCRIPT_FAILED)));
    }
  });
