/**
 * The checking worker. It keeps the last chart it was given and applies each
 * basic request's patch to it, so unchanged parts stay the same objects and
 * the checks' identity caches hold; a deep request brings its own whole chart
 * and loads the deep pass on first use.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { DiagnoseOptions, DiagnosticIssue } from '../../core/chart/chart-diagnostics';
import { diagnose } from '../../core/chart/chart-validation';
import { applyDiagnosticPatch, type ChartPatch } from './diagnostic-patch';

export interface DiagnosticRequest {
  token: number;
  patch?: ChartPatch;
  chart?: ChartRecord;
  deep?: boolean;
  options: DiagnoseOptions;
}

export interface DiagnosticAnswer {
  token: number;
  result?: DiagnosticIssue[];
  progress?: { completed: number; total: number };
  error?: string;
}

/** The worker's message handler over a way to answer; the module's own scope uses it below. */
export function diagnosticWorkerHandler(post: (answer: DiagnosticAnswer) => void): (request: DiagnosticRequest) => Promise<void> {
  let chart: ChartRecord | null = null;
  return async (request) => {
    const token = request.token;
    try {
      if (request.chart !== undefined) chart = request.chart;
      else if (request.patch) chart = applyDiagnosticPatch(chart, request.patch);
      if (!chart) throw new Error('检查进程没有谱面');
      if (request.deep) {
        const { deepDiagnostics } = await import('../../core/diagnostics/deep-diagnostics');
        const result = await deepDiagnostics(chart, request.options, (progress) => post({ token, progress: { ...progress } }));
        post({ token, result });
      } else {
        post({ token, result: diagnose(chart, request.options) });
      }
    } catch (error) {
      post({ token, error: error instanceof Error ? error.message : String(error) });
    }
  };
}

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

const scope = globalThis as unknown as Partial<WorkerScope> & { WorkerGlobalScope?: unknown };
if (scope.WorkerGlobalScope !== undefined && typeof scope.postMessage === 'function') {
  const handle = diagnosticWorkerHandler((answer) => scope.postMessage!(answer));
  scope.onmessage = (event) => void handle(event.data as DiagnosticRequest);
}
