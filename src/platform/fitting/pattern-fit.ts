/** Background fit jobs: one fresh module worker per job, terminated when the job settles. */
import { agentAbort, checkAgentSignal } from '../../core/assistant/agent-abort';
import type { TextFitRequest, TextFitResult } from '../../core/text/text-fit';

export type PatternFitKind = 'text' | 'noise';

/** A worker that could not start, or died without a reply; `code` tells it from a refusal of the job. */
export class PatternFitWorkerError extends Error {
  readonly code = 'worker';
  constructor() {
    super('后台拟合失败');
  }
}

function startWorker(kind: PatternFitKind): Worker {
  // Literal URLs so that the bundler emits each worker.
  if (kind === 'text') return new Worker(new URL('./text-fit-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-text-fit' });
  return new Worker(new URL('../../core/noise/noise-fit-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-noise-fit' });
}

/** A fresh noise-fit worker for one run; its owner terminates it. */
export function startNoiseFitWorker(): Worker {
  return startWorker('noise');
}

/** Runs one job; the buffers in `transfer` move to the worker and are empty here afterwards. */
export function runPatternFit(kind: 'text', payload: TextFitRequest, signal?: AbortSignal, transfer?: Transferable[]): Promise<TextFitResult>;
export function runPatternFit(kind: string, payload: unknown, signal?: AbortSignal, transfer?: Transferable[]): Promise<unknown>;
export function runPatternFit(kind: string, payload: unknown, signal?: AbortSignal, transfer: Transferable[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    checkAgentSignal(signal);
    if (kind !== 'noise' && kind !== 'text') throw new Error('未知拟合类型');
    let worker: Worker;
    try {
      worker = startWorker(kind);
    } catch {
      throw new PatternFitWorkerError();
    }
    let settled = false;
    const onAbort = () => settle(() => reject(agentAbort()));
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      finish();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onerror = (event) => {
      event.preventDefault();
      settle(() => reject(new PatternFitWorkerError()));
    };
    worker.onmessageerror = () => settle(() => reject(new PatternFitWorkerError()));
    worker.onmessage = (event: MessageEvent<{ result?: unknown; error?: unknown }>) => {
      const data = event.data;
      if (data && typeof data === 'object' && 'error' in data && data.error !== undefined) {
        settle(() => reject(new Error(String(data.error))));
      } else {
        settle(() => resolve(data?.result));
      }
    };
    try {
      worker.postMessage(payload, transfer);
    } catch (error) {
      settle(() => reject(error));
      return;
    }
    if (signal?.aborted) onAbort();
  });
}
