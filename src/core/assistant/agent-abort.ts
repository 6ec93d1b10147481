/** The cancellation error shared by long jobs: callers report no failure for it. */

export function agentAbort(): Error {
  const error = new Error('任务已停止');
  error.name = 'AbortError';
  return error;
}

export function checkAgentSignal(signal?: AbortSignal | null): void {
  if (signal?.aborted) throw agentAbort();
}
