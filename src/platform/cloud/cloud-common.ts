/**
 * What the cloud engine's save and open roads share: the signed-in account's id, the engine's errors,
 * the song-information baseline of a chart and byte sizes in words.
 */
import { getActiveEditorAccount } from '../service/account';

export type CloudError = Error & { code?: string; guest?: boolean; extra?: unknown };

export const SIGNED_OUT_MESSAGE = '请先登录 Zelmor 账号';
/** The seven song-information fields of `META`. */
export const META_KEYS = ['name', 'song', 'background', 'level', 'composer', 'charter', 'illustration'] as const;

function num(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function editorError(message: string, fields: { code?: string; guest?: boolean; extra?: unknown } = {}): CloudError {
  return Object.assign(new Error(message), fields);
}

export function activeEditorUid(): number {
  try {
    return num(getActiveEditorAccount()?.user.uid);
  } catch {
    return 0;
  }
}

export function metaBaseline(chart: unknown): Record<string, string> {
  const meta = isRecord(chart) && isRecord(chart.META) ? chart.META : {};
  return Object.fromEntries(META_KEYS.map((key) => [key, meta[key] === undefined || meta[key] === null ? '' : String(meta[key])]));
}

export function formatBytes(bytes: unknown): string {
  const value = Math.max(0, num(bytes));
  if (value < 1024) return `${value} B`;
  if (value < 1024 * 1024) return `${(value / 1024).toFixed(1)} KiB`;
  if (value < 1024 ** 3) return `${(value / 1024 ** 2).toFixed(2)} MiB`;
  return `${(value / 1024 ** 3).toFixed(2)} GiB`;
}

export interface RouteOptions {
  wait?: boolean;
  settle?: boolean;
}

interface RouteRouter {
  withRoute<T>(run: () => T | Promise<T>, options?: RouteOptions): Promise<T>;
}

/** Runs a service operation inside the phone's network router, which holds its origin meanwhile; without one it simply runs. */
export function routed<T>(run: () => Promise<T>, options: RouteOptions = { wait: false, settle: false }): Promise<T> {
  const router = (globalThis as { sarvoAndroidNetwork?: Partial<RouteRouter> }).sarvoAndroidNetwork;
  if (router && typeof router.withRoute === 'function') return (router as RouteRouter).withRoute(() => run(), options);
  return run();
}

export function quotaError(total: number): CloudError {
  return editorError(`超过云端 50 MiB 配额：本次谱面三部分合计 ${formatBytes(Number.isFinite(total) ? total : 0)}，上传已取消。请压缩音乐/曲绘后重试`, { code: 'quota' });
}

/** The bytes of a gateway reply; the gateway answers an error as JSON under a success status, failing here with its `msg`. */
export async function gatewayBytes(response: Response, failure: string): Promise<Uint8Array> {
  if ((response.headers.get('content-type') ?? '').includes('application/json')) {
    let message = '';
    try {
      const body: unknown = JSON.parse(await response.text());
      message = isRecord(body) && typeof body.msg === 'string' ? body.msg : '';
    } catch {
      message = '';
    }
    throw editorError(message || failure);
  }
  return new Uint8Array(await response.arrayBuffer());
}
