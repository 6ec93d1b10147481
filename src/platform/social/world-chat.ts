/** The world chat channel's two service requests, with their replies read into fixed records. */
import { apiGet, apiPost } from '../service/editor-api';

export interface WorldMessage {
  id: number;
  uid: number;
  name: string;
  avatar: string;
  text: string;
  /** Unix seconds; 0 when unknown. */
  time: number;
}

export const MAX_WORLD = 200;
export const WORLD_TEXT_MAX = 500;

function whole(value: unknown): number {
  const result = Math.trunc(Number(value));
  return Number.isFinite(result) ? result : 0;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** One received message, or null for an item that is not a record or has no text. */
export function normalizeWorldMessage(raw: unknown): WorldMessage | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const item = raw as Record<string, unknown>;
  const text = trimmed(item.text);
  if (!text) return null;
  const uid = whole(item.uid);
  const avatar = [item.editor_avatar, item.editorAvatar, item.avatar].map(trimmed).find((value) => value !== '') ?? '';
  return { id: whole(item.id), uid, name: trimmed(item.name) || (uid > 0 ? `UID ${uid}` : '匿名'), avatar, text, time: whole(item.time) };
}

function messages(raw: unknown): WorldMessage[] {
  const items = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).items : undefined;
  return (Array.isArray(items) ? items : []).map(normalizeWorldMessage).filter((item): item is WorldMessage => item !== null);
}

/** With `after` 0 the latest `limit` messages, else those above `after`; oldest first. */
export async function listWorldChat(after = 0, limit = MAX_WORLD): Promise<WorldMessage[]> {
  return messages(await apiGet('editor_chat_world_list', { after, limit }));
}

/** Sends one message; the stored message, or null when the reply holds none. */
export async function sendWorldChat(text: string): Promise<WorldMessage | null> {
  const data = await apiPost('editor_chat_world_send', { text });
  const record = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return normalizeWorldMessage(record.item ?? record.message ?? data);
}
