// @ts-check
/**
 * The pages of the long-press menus, built from the session as it is when the menu opens. Each entry runs
 * one of the editor's own commands through the actions record the layout hands in.
 */
import { beatValue, fromNumber } from '@sarvo/core/beat.mjs';
import { noteIsAbove } from '@sarvo/core/note-properties.mjs';
import { NOISE_TRACKS } from '@sarvo/core/noise-areas.mjs';
import { BATCH_ACTIONS } from '@sarvo/application/batch-edit.mjs';

/** @typedef {import('./surfaces.mjs').MenuPage} MenuPage @typedef {import('./surfaces.mjs').MenuItem} MenuItem */

/** Icon and label of each batch action. @type {Readonly<Record<string, [string, string]>>} */
export const BATCH_LABELS = Object.freeze({
  MirrorY: ['mirror', '镜像 X'],
  MirrorMid: ['mirror', '居中镜像'],
  SideSwitch: ['updown', '切换上下'],
  SideUp: ['arrowUp', '全部上侧'],
  SideDown: ['arrowDown', '全部下侧'],
  ToReal: ['check', '变真音符'],
  ToFake: ['ghost', '变假音符'],
  ToTap: ['tap', '转 Tap'],
  ToFlick: ['flick', '转 Flick'],
  ToDrag: ['drag', '转 Drag'],
  ToHold: ['hold', '转 Hold'],
  AttachX: ['magnet', '吸附竖线'],
});

/** @param {unknown} name @param {number} length @param {string} empty */
function hintOf(name, length, empty = '未命名') {
  const text = typeof name === 'string' ? name : '';
  return text === '' ? empty : text.slice(0, length);
}

/** The chart's judge lines. @param {any} session */
export function linesOf(session) {
  const list = session?.chart?.judgeLineList;
  return Array.isArray(list) ? list : [];
}

/**
 * A Hold's end moved by delta beats, never to less than 0.0001 beat after its start, rounded to the beat grid.
 * @param {any} note @param {number} delta
 */
export function stretchedHold(note, delta) {
  if (note.type !== 2) return note;
  const start = beatValue(note.startTime);
  const end = beatValue(note.endTime);
  return { ...note, endTime: fromNumber(Math.max(start + 0.0001, end + delta)) };
}

/** An event moved to start at a beat, keeping its length (a negative one counts as 0). @param {any} event @param {number} beat */
export function alignedEvent(event, beat) {
  const length = Math.max(0, beatValue(event.endTime) - beatValue(event.startTime));
  return { ...event, startTime: fromNumber(beat), endTime: fromNumber(beat + length) };
}

/** An event shifted by delta beats, unless its start would fall below 0. @param {any} event @param {number} delta */
export function movedEvent(event, delta) {
  const start = beatValue(event.startTime) + delta;
  if (start < 0) return event;
  return { ...event, startTime: fromNumber(start), endTime: fromNumber(beatValue(event.endTime) + delta) };
}

/**
 * @typedef {{
 *   batch(action: string): void, copy(kind: 'notes' | 'events' | null): void, cut(): void,
 *   remove(label: string): void, clone(): void, stretch(delta: number): void, moveToLine(index: number): void,
 *   inspector(pane: string): void, toggleLock(): void, split(beat: number): void, align(beat: number): void,
 *   moveEvents(delta: number): void, paste(beat: number, lineIndex: number, mirror: boolean): void,
 *   selectAll(area: string): void, clearSelection(): void, seek(beat: number): void,
 *   noiseAdd(beat: number, x: number): void, noiseAddEvent(type: string, beat: number): void, noiseCopy(): void,
 *   noiseRemove(): void, noiseClose(): void,
 * }} MenuActions
 */

/** The "move to line" page. @param {any} session @param {MenuActions} actions @returns {MenuItem[]} */
export function lineItems(session, actions) {
  const lines = linesOf(session);
  if (lines.length === 0) return [{ label: '没有判定线', icon: 'warning', disabled: true }];
  return lines.map((line, index) => ({
    label: String(index),
    icon: 'event',
    hint: hintOf(line?.Name, 8),
    active: index === session.lineIndex,
    run: () => actions.moveToLine(index),
  }));
}

/** The note menu for the selected notes; null without any. @param {any} session @param {MenuActions} actions @returns {MenuPage[] | null} */
export function noteMenuPages(session, actions) {
  const entries = session.selectedNoteEntries();
  const n = entries.length;
  if (n === 0) return null;
  const types = new Set(entries.map((/** @type {any} */ entry) => entry.note.type));
  const common = types.size === 1 ? [...types][0] : null;
  const allAbove = entries.every((/** @type {any} */ entry) => noteIsAbove(entry.note));
  const anyHold = entries.some((/** @type {any} */ entry) => entry.note.type === 2);
  const allFake = entries.every((/** @type {any} */ entry) => Boolean(entry.note.isFake));
  const subtitle = `${n} 个已选`;
  return [
    {
      id: 'notes',
      title: '音符',
      subtitle,
      items: [
        { label: 'Tap', note: 1, active: common === 1, run: () => actions.batch('ToTap') },
        { label: 'Drag', note: 4, active: common === 4, run: () => actions.batch('ToDrag') },
        { label: 'Flick', note: 3, active: common === 3, run: () => actions.batch('ToFlick') },
        { label: 'Hold', note: 2, active: common === 2, run: () => actions.batch('ToHold') },
        { label: allAbove ? '移到下方' : '移到上方', icon: 'updown', run: () => actions.batch(allAbove ? 'SideDown' : 'SideUp') },
        { label: '镜像', icon: 'mirror', run: () => actions.batch('MirrorY') },
        { label: '复制', icon: 'copy', run: () => actions.copy('notes') },
        { label: '删除', icon: 'delete', tone: 'danger', run: () => actions.remove('删除音符') },
        { label: '更多', icon: 'dots', page: 'more' },
      ],
    },
    {
      id: 'more',
      title: '更多操作',
      subtitle,
      items: [
        { label: '居中镜像', icon: 'mirror', run: () => actions.batch('MirrorMid') },
        { label: allFake ? '变真音符' : '变假音符', icon: 'ghost', run: () => actions.batch(allFake ? 'ToReal' : 'ToFake') },
        { label: '原地克隆', icon: 'clone', run: () => actions.clone() },
        { label: '吸附竖线', icon: 'magnet', run: () => actions.batch('AttachX') },
        { label: '剪切', icon: 'cut', run: () => actions.cut() },
        { label: 'Hold +¼', icon: 'hold', disabled: !anyHold, run: () => actions.stretch(0.25) },
        { label: 'Hold −¼', icon: 'hold', disabled: !anyHold, run: () => actions.stretch(-0.25) },
        { label: '换判定线', icon: 'layers', page: 'lines' },
        { label: '属性面板', icon: 'settings', run: () => actions.inspector('notes') },
      ],
    },
    { id: 'lines', title: '移动到判定线', subtitle, items: lineItems(session, actions) },
  ];
}

/**
 * The event menu for the selected events; null without any.
 * @param {any[]} entries the selected event entries @param {number} playBeat @param {MenuActions} actions @returns {MenuPage[] | null}
 */
export function eventMenuPages(entries, playBeat, actions) {
  const n = entries.length;
  if (n === 0) return null;
  const single = n === 1 ? entries[0] : null;
  const locked = Boolean(single?.event?.inst);
  const splittable = entries.some((entry) => beatValue(entry.event.startTime) < playBeat && beatValue(entry.event.endTime) > playBeat);
  const subtitle = `${n} 个已选`;
  return [
    {
      id: 'events',
      title: '事件',
      subtitle,
      items: [
        { label: '复制', icon: 'copy', run: () => actions.copy('events') },
        { label: '剪切', icon: 'cut', run: () => actions.cut() },
        { label: '删除', icon: 'delete', tone: 'danger', run: () => actions.remove('删除事件') },
        {
          label: locked ? '取消钩定' : '钩为单点',
          icon: locked ? 'unlock' : 'lock',
          disabled: !single || single.type === 'paintEvents',
          run: () => actions.toggleLock(),
        },
        { label: '在播放头拆分', icon: 'split', disabled: !splittable, run: () => actions.split(playBeat) },
        { label: '缓动与数值', icon: 'settings', run: () => actions.inspector('events') },
        { label: '更多', icon: 'dots', page: 'events-more' },
      ],
    },
    {
      id: 'events-more',
      title: '事件更多',
      subtitle,
      items: [
        { label: '起点对齐播放头', icon: 'target', run: () => actions.align(playBeat) },
        { label: '原地克隆', icon: 'clone', run: () => actions.clone() },
        { label: '整体后移 ¼ 拍', icon: 'arrowDown', run: () => actions.moveEvents(0.25) },
        { label: '整体前移 ¼ 拍', icon: 'arrowUp', run: () => actions.moveEvents(-0.25) },
        { label: '属性面板', icon: 'event', run: () => actions.inspector('events') },
      ],
    },
  ];
}

/**
 * The blank-ground menu at a beat and line.
 * @param {any} session @param {{ area: string, beat: number, lineIndex: number }} info @param {MenuActions} actions @returns {MenuPage[]}
 */
export function blankMenuPages(session, info, actions) {
  const canPaste = (session.clipboard?.length ?? 0) > 0 || (session.eventClipboard?.length ?? 0) > 0;
  return [
    {
      id: 'blank',
      title: '空白处',
      subtitle: `${info.beat.toFixed(3)} 拍 · 第 ${info.lineIndex} 线`,
      items: [
        { label: '粘贴到此', icon: 'paste', disabled: !canPaste, run: () => actions.paste(info.beat, info.lineIndex, false) },
        { label: '镜像粘贴', icon: 'mirror', disabled: !canPaste, run: () => actions.paste(info.beat, info.lineIndex, true) },
        { label: '全选本线', icon: 'target', run: () => actions.selectAll(info.area) },
        { label: '取消选择', icon: 'close', run: () => actions.clearSelection() },
        { label: '播放头到此', icon: 'event', run: () => actions.seek(info.beat) },
        { label: '属性面板', icon: 'layers', run: () => actions.inspector(session.focus === 'events' ? 'events' : 'notes') },
      ],
    },
  ];
}

/** The batch page for the selected notes. @param {number} notes @param {MenuActions} actions @returns {MenuPage} */
export function batchMenuPage(notes, actions) {
  /** @type {MenuItem[]} */
  const items = BATCH_ACTIONS.map(([action]) => {
    const [iconName, label] = BATCH_LABELS[action] ?? ['wand', action];
    return { label, icon: iconName, disabled: notes === 0, run: () => actions.batch(action) };
  });
  items.push({ label: '复制', icon: 'copy', run: () => actions.copy(null) });
  items.push({ label: '删除', icon: 'delete', tone: 'danger', run: () => actions.remove('删除选中项') });
  return {
    id: 'batch',
    title: '批量编辑选项',
    subtitle: notes > 0 ? `${notes} 个音符` : '仅事件选中时只支持移动/删除/复制',
    wide: true,
    items,
  };
}

/**
 * The noise canvas menu.
 * @param {{ point: any, hit?: any }} info @param {number} beat @param {boolean} areaSelected @param {MenuActions} actions
 * @returns {MenuPage[]}
 */
export function noiseMenuPages(info, beat, areaSelected, actions) {
  const hit = info.hit;
  const isEvent = Boolean(hit && hit.type);
  const x = Number(info.point?.x) || 0;
  /** @type {MenuItem[]} */
  const items = [];
  if (hit) {
    items.push({ label: isEvent ? '事件属性' : '噪域属性', icon: 'settings', run: () => actions.inspector('noise-properties') });
    if (!isEvent) items.push({ label: '添加事件', icon: 'plus', page: 'noise-add' });
    items.push({ label: '复制', icon: 'copy', run: () => actions.noiseCopy() });
    items.push({ label: '删除', icon: 'delete', tone: 'danger', run: () => actions.noiseRemove() });
  } else if (info.point?.side === 'events') {
    const track = NOISE_TRACKS.find((entry) => entry.key === info.point.type);
    items.push({
      label: `在此添加${track ? track.label : '噪域'}事件`,
      icon: 'plus',
      disabled: !areaSelected,
      run: () => actions.noiseAddEvent(String(info.point.type), beat),
    });
    items.push({ label: '在此添加噪域', icon: 'plus', run: () => actions.noiseAdd(beat, x) });
  } else items.push({ label: '在此添加噪域', icon: 'plus', run: () => actions.noiseAdd(beat, x) });
  items.push({ label: '退出噪域编辑', icon: 'close', run: () => actions.noiseClose() });
  return [
    { id: 'noise', title: isEvent ? '噪域事件' : hit ? '噪域' : '噪域空白', subtitle: `${beat.toFixed(2)} 拍`, items },
    {
      id: 'noise-add',
      title: '添加事件',
      subtitle: `第 ${beat.toFixed(2)} 拍`,
      items: NOISE_TRACKS.map((track) => ({ label: track.label, icon: 'event', run: () => actions.noiseAddEvent(track.key, beat) })),
    },
  ];
}
