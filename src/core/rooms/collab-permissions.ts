/** Permission nodes of room members and shared charts, and the check of a batch of chart changes against one. */
import type { CollaborationChange } from './collab-changes';

export type CollabPermission = 'chart' | 'info' | 'full' | 'guest';

/** In a platform room the node decides: a guest sends no file, a "chart" member none of the song information's. */
export const NODE_MAY_NOT_SEND = '当前权限节点不能发送此素材';

export const COLLAB_PERMISSION_VALUES: readonly CollabPermission[] = ['chart', 'info', 'full', 'guest'];

/** The nodes a room owner can hand out, in menu order. */
export const COLLAB_PERMISSIONS: readonly CollabPermission[] = ['chart', 'info', 'guest'];

export const COLLAB_PERMISSION_LABELS: Readonly<Record<CollabPermission, string>> = {
  chart: '制谱者',
  info: '完整协作',
  full: '完整权限',
  guest: '游客',
};

export const COLLAB_PERMISSION_HINTS: Readonly<Record<CollabPermission, string>> = {
  chart: '可编辑音符、事件、判定线等谱面内容；不能修改曲名、曲绘、曲师、谱师、难度等曲目信息',
  info: '可以编辑谱面与曲目信息',
  full: '共享带来的完整编辑权限',
  guest: '只读，不能修改任何内容',
};

/** Song information in `META` that the "chart" node may not change. */
export const COLLAB_META_KEYS: readonly string[] = ['song', 'background', 'name', 'level', 'composer', 'charter', 'illustration'];

export const DEFAULT_COLLAB_PERMISSION_KEY = 'ovra-platform-collab-default-permission';

const isNode = (value: unknown): value is CollabPermission =>
  typeof value === 'string' && (COLLAB_PERMISSION_VALUES as readonly string[]).includes(value);

export function normalizeCollabPermission(value: unknown, fallback: unknown = 'info'): CollabPermission {
  if (isNode(value)) return value;
  return isNode(fallback) ? fallback : 'info';
}

export const collabPermissionLabel = (value: unknown): string => COLLAB_PERMISSION_LABELS[normalizeCollabPermission(value)];
export const collabPermissionHint = (value: unknown): string => COLLAB_PERMISSION_HINTS[normalizeCollabPermission(value)];
export const collabPermissionAllowsEdit = (value: unknown): boolean => normalizeCollabPermission(value) !== 'guest';

export function collabChangeTouchesMeta(change: Pick<CollaborationChange, 'path'> | null | undefined): boolean {
  const path = change?.path;
  if (!Array.isArray(path) || path.length === 0 || path[0] !== 'META') return false;
  if (path.length === 1) return true;
  const key = path[1];
  return typeof key !== 'string' || COLLAB_META_KEYS.includes(key);
}

export function collabBlockedMetaChange<T extends Pick<CollaborationChange, 'path'>>(permission: unknown, changes: readonly T[]): T | undefined {
  if (normalizeCollabPermission(permission) !== 'chart') return undefined;
  return changes.find((change) => collabChangeTouchesMeta(change));
}

export interface CollabVerdict {
  readonly ok: boolean;
  readonly message: string;
}

export function collabCheckChanges(permission: unknown, changes: readonly Pick<CollaborationChange, 'path'>[]): CollabVerdict {
  if (!collabPermissionAllowsEdit(permission)) return { ok: false, message: '当前权限为游客（只读），不能编辑谱面' };
  if (collabBlockedMetaChange(permission, changes)) return { ok: false, message: '当前权限节点不能修改曲目信息，请联系房主提升权限' };
  return { ok: true, message: '' };
}

interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readDefaultCollabPermission(storage: TextStore | null | undefined): CollabPermission {
  try {
    return normalizeCollabPermission(storage?.getItem(DEFAULT_COLLAB_PERMISSION_KEY), 'info');
  } catch {
    return 'info';
  }
}

export function writeDefaultCollabPermission(storage: TextStore | null | undefined, value: unknown): CollabPermission {
  const node = normalizeCollabPermission(value, 'info');
  try {
    storage?.setItem(DEFAULT_COLLAB_PERMISSION_KEY, node);
  } catch {
    // A store that refuses keeps the old default; the node still applies to this room.
  }
  return node;
}

/** Content-security sources for room connections, with each extra origin's media path. */
export function collaborationConnectSources(extraOrigins = ''): string {
  const sources = ["'self'", 'blob:', 'ws:', 'wss:', 'https:', 'http://127.0.0.1:*', 'http://localhost:*'];
  for (const text of extraOrigins.split(/[\s,]+/).filter(Boolean)) {
    let url: URL | null = null;
    try {
      url = new URL(text);
    } catch {
      url = null;
    }
    if (
      !url ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.username ||
      url.password ||
      url.search ||
      url.hash ||
      text.includes('?') ||
      text.includes('#') ||
      url.pathname !== '/' ||
      url.host.includes('*') ||
      text.includes('*')
    ) {
      throw new Error('OVRA_MEDIA_ORIGINS 只能填写明确的 HTTP/HTTPS 源地址');
    }
    sources.push(`${url.origin}/collab/media/`);
  }
  return sources.join(' ');
}
