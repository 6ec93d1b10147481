/** The desktop host's analysis bridges: absent on the web, so every caller keeps a fallback. */

export interface BridgeResponse {
  ok: boolean;
  result?: unknown;
  error?: { message?: string; name?: string };
}

export interface BridgeProgress {
  id?: string;
  stage?: string;
  message?: string;
  segment?: number;
  frames?: number;
}

export interface DesktopBridge {
  version: number;
  call(action: string, ...args: unknown[]): Promise<BridgeResponse>;
  onProgress?(listener: (progress: BridgeProgress) => void): () => void;
}

/** A host object counts only in the one version this client speaks. */
export function acceptBridge(value: unknown): DesktopBridge | null {
  if (value === null || typeof value !== 'object') return null;
  const bridge = value as Partial<DesktopBridge>;
  return bridge.version === 1 && typeof bridge.call === 'function' ? (bridge as DesktopBridge) : null;
}

export function globalBridge(name: string): unknown {
  return (globalThis as Record<string, unknown>)[name];
}

/** Sends one action; a refusal keeps the host's message and error name, so a host "AbortError" reads as a cancellation. */
export async function callBridge(bridge: DesktopBridge | null, missing: string, action: string, args: unknown[]): Promise<unknown> {
  if (!bridge) throw new Error(missing);
  const response = await bridge.call(action, ...args);
  if (!response || response.ok !== true) {
    const error = new Error(response?.error?.message ?? missing);
    if (response?.error?.name) error.name = response.error.name;
    throw error;
  }
  return response.result;
}

/** Copies bytes out of whatever binary form the host answers with, or null when it is none. */
export function answerBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/**
 * One host job's bookkeeping: passes on the progress of this job alone, and cancels its token on
 * the host at once when the signal aborts and again at the end when the job did not finish.
 */
export class HostJob {
  readonly id = crypto.randomUUID();
  token: unknown = null;
  private readonly unlisten: (() => void) | undefined;
  private readonly onAbort = () => {
    if (this.token !== null) this.cancel(this.token).catch(() => {});
  };

  constructor(
    bridge: DesktopBridge | null,
    private readonly cancel: (token: unknown) => Promise<unknown>,
    private readonly signal: AbortSignal | null | undefined,
    onProgress: ((progress: BridgeProgress) => void) | undefined,
  ) {
    this.unlisten = bridge?.onProgress?.((progress) => {
      if (progress?.id === this.id) onProgress?.(progress);
    });
    signal?.addEventListener('abort', this.onAbort);
  }

  async end(): Promise<void> {
    this.signal?.removeEventListener('abort', this.onAbort);
    this.unlisten?.();
    const token = this.token;
    this.token = null;
    if (token !== null) await this.cancel(token).catch(() => {});
  }
}
