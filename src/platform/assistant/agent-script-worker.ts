/**
 * The chart-script worker: one job per worker. The interpreter loads first; then the worker's own network,
 * storage, worker, messaging and page facilities are removed, and the script runs inside the interpreter,
 * which has none of them anyway. The one answer goes out through a handle taken before the removal.
 */
import { loadScriptInterpreter } from './agent-script-interpreter';
import { runScriptJob, type AgentScriptJob } from './agent-script-engine';

const scope = globalThis as unknown as Record<string, unknown> & { postMessage(message: unknown): void };
const post = scope.postMessage.bind(scope);

const REMOVED = [
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'Worker', 'SharedWorker', 'importScripts', 'indexedDB', 'caches',
  'BroadcastChannel', 'navigator', 'postMessage', 'close', 'event',
];

function seal(): void {
  for (const name of REMOVED) {
    for (let owner: object | null = scope; owner; owner = Object.getPrototypeOf(owner)) {
      if (!Object.hasOwn(owner, name)) continue;
      try {
        Object.defineProperty(owner, name, { value: undefined, writable: false, configurable: false, enumerable: false });
      } catch {
        // A property the platform will not redefine stays out of the interpreter's reach regardless.
      }
    }
  }
}

const interpreter = loadScriptInterpreter().then((quickjs) => {
  seal();
  return quickjs;
});

scope.onmessage = (event: MessageEvent<AgentScriptJob & { timeoutMs?: number; memoryBytes?: number }>) => {
  const job = event.data;
  const token = typeof job?.token === 'string' ? job.token : '';
  interpreter.then(
    (quickjs) => {
      try {
        const answer = runScriptJob(quickjs, job, {
          timeoutMs: typeof job.timeoutMs === 'number' ? job.timeoutMs : 10000,
          memoryBytes: typeof job.memoryBytes === 'number' ? job.memoryBytes : undefined,
        });
        post(answer);
      } catch (error) {
        post({ token, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    },
    (error: unknown) => post({ token, ok: false, error: `脚本解释器加载失败：${error instanceof Error ? error.message : String(error)}` }),
  );
};
