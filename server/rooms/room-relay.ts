/**
 * What the room server passes on of a member's presence cursor and peer signals: the fields the
 * clients read, each bounded, so that one member's text is never copied large to every other member.
 */
import { ROOM_LIMITS } from './room-limits';

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const CURSOR_AREAS = new Set(['notes', 'events', 'preview']);
const DESCRIPTION_TYPES = new Set(['offer', 'answer', 'pranswer', 'rollback']);

/** A cursor as members draw it (area, line, beat, x, y, layer), or null. */
export function relayedCursor(value: unknown): Json | null {
  if (!isRecord(value) || typeof value.area !== 'string' || !CURSOR_AREAS.has(value.area)) return null;
  const cursor: Json = { area: value.area };
  for (const key of ['line', 'layer'] as const) if (Number.isSafeInteger(value[key])) cursor[key] = value[key];
  for (const key of ['beat', 'x', 'y'] as const) if (finite(value[key])) cursor[key] = value[key];
  return cursor;
}

const boundedText = (value: unknown, limit: number): value is string => typeof value === 'string' && value.length <= limit;

/** A session description or a connection candidate as a peer connection takes it, or null when it is neither. */
export function relayedSignal(value: unknown): Json | null {
  if (!isRecord(value)) return null;
  const { description, candidate } = value;
  if (isRecord(description)) {
    if (typeof description.type !== 'string' || !DESCRIPTION_TYPES.has(description.type)) return null;
    if (description.sdp !== undefined && !boundedText(description.sdp, ROOM_LIMITS.signalCharacters)) return null;
    return { description: description.sdp === undefined ? { type: description.type } : { type: description.type, sdp: description.sdp } };
  }
  if (isRecord(candidate)) {
    if (!boundedText(candidate.candidate, ROOM_LIMITS.candidateCharacters)) return null;
    const relayed: Json = { candidate: candidate.candidate };
    if (candidate.sdpMid === null || boundedText(candidate.sdpMid, ROOM_LIMITS.candidateCharacters)) relayed.sdpMid = candidate.sdpMid;
    if (candidate.sdpMLineIndex === null || Number.isSafeInteger(candidate.sdpMLineIndex)) relayed.sdpMLineIndex = candidate.sdpMLineIndex;
    if (candidate.usernameFragment === null || boundedText(candidate.usernameFragment, ROOM_LIMITS.candidateCharacters)) relayed.usernameFragment = candidate.usernameFragment;
    return { candidate: relayed };
  }
  return null;
}
