/**
 * The mirror and fill shortcuts (default keys A and S): they act on a single
 * selected note or event only.
 */
import type { NoteRecord } from '../../core/chart/chart-model';
import { noteIsAbove } from '../../core/chart/note-properties';
import { selectedEventEntries, transformEvents } from './event-commands';
import type { EventCommandSession, TrackEvent } from './event-commands';
import type { EditorSession } from '../session/session';

export type NumberShortcutSession = EventCommandSession & Pick<EditorSession, 'notes' | 'transformSelection'>;

const MIRROR = 'NumberMirror';
const FILL = 'NumberFill';
const HOLD = 2;

function mirrorNote(note: NoteRecord): NoteRecord {
  return { ...note, positionX: -note.positionX };
}

function switchSide(note: NoteRecord): NoteRecord {
  // Below the line is written 0 for a Hold and 2 for the other kinds.
  const above = noteIsAbove(note) ? (note.type === HOLD ? 0 : 2) : 1;
  return { ...note, above };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** True when the action was applied; false when it does not apply to the selection. */
export function applyNumberShortcut(session: NumberShortcutSession, action: string): boolean {
  if (action !== MIRROR && action !== FILL) return false;
  if (session.focus === 'notes' && session.selection.size === 1) {
    const [index] = session.selection;
    if (session.notes[index!] != null) {
      if (action === MIRROR) session.transformSelection('镜像音符 X', mirrorNote);
      else session.transformSelection('切换音符上下侧', switchSide);
      return true;
    }
  }
  if (session.focus !== 'events') return false;
  const entries = selectedEventEntries(session);
  if (entries.length !== 1) return false;
  const [{ type, event }] = entries as [(typeof entries)[number]];
  if (type === 'alphaEvents') {
    const value = action === MIRROR ? 0 : 255;
    // A locked event holds its start value, so the start follows.
    const locked = Boolean(event.inst);
    transformEvents(session, '快捷填充透明度尾值', (current) =>
      locked ? ({ ...current, start: value, end: value } as TrackEvent) : ({ ...current, end: value } as TrackEvent),
    );
    return true;
  }
  // Colours, texts and shader events are never negated.
  if (action !== MIRROR || type === 'paintEvents' || !finite(event.start) || !finite(event.end)) return false;
  transformEvents(session, '事件首尾数值取反', (current) => ({ ...current, start: -(current.start as number), end: -(current.end as number) }) as TrackEvent);
  return true;
}
