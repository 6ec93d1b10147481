/**
 * The basic chart checks of one chart, off the interface thread: one kept
 * checking worker is sent the whole chart; where no worker can run, the
 * checks run when the page is idle.
 */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { DiagnosticIssue } from '../../core/chart/chart-diagnostics';
import { diagnose } from '../../core/chart/chart-validation';
import type { DiagnosticAnswer, DiagnosticRequest } from './chart-diagnostic-worker';
import { scheduleIdle } from '../storage/idle-scheduler';

interface CheckWorker {
  postMessage(message: DiagnosticRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<DiagnosticAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export type CheckWorkerFactory = () => CheckWorker;

const moduleWorker: CheckWorkerFactory = () =>
  new Worker(new URL('./chart-diagnostic-worker.ts', import.meta.url), { type: 'module', name: 'sarvo-chart-check' }) as unknown as CheckWorker;

function idleCheck(chart: ChartRecord): Promise<DiagnosticIssue[]> {
  return new Promise((resolve, reject) => {
    scheduleIdle(() => {
      try {
        resolve(diagnose(chart));
      } catch (error) {
        reject(error);
      }
    }, 2000);
  });
}

export class BasicChartCheck {
  private worker: CheckWorker | null = null;
  private failed = false;
  private token = 0;
  private waiting = new Map<number, { resolve(issues: DiagnosticIssue[]): void; reject(error: Error): void }>();

  constructor(private readonly factory: CheckWorkerFactory = moduleWorker) {}

  /** The findings of the basic checks of the chart, without options. */
  check(chart: ChartRecord): Promise<DiagnosticIssue[]> {
    const worker = this.ensureWorker();
    if (!worker) return idleCheck(chart);
    const token = ++this.token;
    return new Promise((resolve, reject) => {
      this.waiting.set(token, { resolve, reject });
      try {
        worker.postMessage({ token, chart, options: {} });
      } catch (error) {
        this.waiting.delete(token);
        // A chart the worker cannot be sent is checked here, when the page is idle.
        idleCheck(chart).then(resolve, reject);
      }
    });
  }

  private ensureWorker(): CheckWorker | null {
    if (this.worker || this.failed) return this.worker;
    try {
      const worker = this.factory();
      worker.onmessage = (event) => {
        const answer = event.data;
        const entry = this.waiting.get(answer?.token);
        if (!entry) return;
        this.waiting.delete(answer.token);
        if (answer.error !== undefined) entry.reject(new Error(answer.error));
        else entry.resolve(answer.result ?? []);
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        worker.terminate();
        this.worker = null;
        this.failed = true;
        const error = new Error(event.message || '谱面检查进程已停止');
        for (const entry of this.waiting.values()) entry.reject(error);
        this.waiting.clear();
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }
}
