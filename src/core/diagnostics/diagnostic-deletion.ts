/**
 * What deleting the object of a diagnostic finding leaves of the chart. A
 * finding is only acted on for the chart it was found in: after any edit its
 * indices may point at another object.
 */
import type { ChartRecord } from '../chart/chart-model';
import { diagnosticKey, type DiagnosticIssue } from '../chart/chart-diagnostics';

export { diagnosticKey };
import { replaceShaderEvents, shaderEvents } from '../chart/shader-events';

export const DIAGNOSTIC_DELETE_LABEL = '删除检查项';
export const SHADER_DELETE_LABEL = '删除着色器检查项';
export const STALE_FINDING_TEXT = '谱面已更改，该检查项可能已不再对应原对象；请重新检查后再删除';


export interface Deletion {
  chart: ChartRecord;
  label: string;
}

/**
 * The pattern's first capture group must be the digits; a path that does not match gives null,
 * which removeAt refuses.
 */
function indexIn(path: string, prefix: RegExp): number | null {
  const match = prefix.exec(path);
  return match ? Number(match[1]) : null;
}

function removeAt(list: unknown, index: number | null): boolean {
  // Checked before splicing because splice counts a negative index from the end and ignores one
  // past it, yet true would still be returned.
  if (!Array.isArray(list) || index === null || !Number.isInteger(index) || index < 0 || index >= list.length) return false;
  list.splice(index, 1);
  return true;
}

/** The chart without the finding's object, or null when it names nothing that can be removed. */
export function diagnosticDeletion(chart: ChartRecord, issue: DiagnosticIssue): Deletion | null {
  const path = typeof issue.path === 'string' ? issue.path : '';
  const lineIndex = typeof issue.line === 'number' ? issue.line : null;
  // Anchored only at the start, so "paintEvents[3]" and a longer path below it both give 3.
  const shaderIndex = indexIn(path, /^paintEvents\[(\d+)\]/);
  if (shaderIndex !== null) {
    if (lineIndex === null || !chart.judgeLineList[lineIndex]) return null;
    const events = [...shaderEvents(chart, lineIndex)];
    if (shaderIndex >= events.length) return null;
    events.splice(shaderIndex, 1);
    return { chart: replaceShaderEvents(chart, lineIndex, events), label: SHADER_DELETE_LABEL };
  }
  // The branches below edit this deep copy in place, so the caller's chart stays as it was even
  // when nothing is removed.
  const copy = structuredClone(chart) as ChartRecord;
  const line = lineIndex === null ? undefined : (copy.judgeLineList[lineIndex] as unknown as Record<string, unknown> | undefined);
  let removed = false;
  if (typeof issue.noiseArea === 'number') {
    const areas = copy.blockAreaList as unknown as Array<Record<string, unknown>> | undefined;
    const area = areas?.[issue.noiseArea];
    const index = typeof issue.index === 'number' ? issue.index : null;
    // With a track name only that track's event goes, and a missing index removes nothing; without
    // a track name the whole area goes.
    removed = typeof issue.noiseTrack === 'string' ? removeAt(area?.[issue.noiseTrack], index) : removeAt(areas, issue.noiseArea);
  } else if (path.startsWith('notes[') && line) {
    removed = removeAt(line.notes, indexIn(path, /^notes\[(\d+)\]/));
  } else if (path === 'father' && line) {
    // No list entry is removed here: the line stays and only its father value is reset, so success
    // is set by hand.
    line.father = -1;
    removed = true;
  } else if (path.startsWith('BPMList[')) {
    removed = removeAt(copy.BPMList, indexIn(path, /^BPMList\[(\d+)\]/));
  } else if (line) {
    // For example, "moveXEvents[2]" gives the key "moveXEvents" and index 2, looked up in the
    // extended record or in a layer, layer 0 when the finding names none.
    const track = /^([A-Za-z]+Events)\[(\d+)\]/.exec(path);
    if (track) {
      const layers = line.eventLayers as Array<Record<string, unknown> | null> | undefined;
      const container = issue.extended === true
        ? (line.extended as Record<string, unknown> | undefined)
        : layers?.[typeof issue.layer === 'number' ? issue.layer : 0];
      // A missing layer or track arrives as undefined, which removeAt answers with false.
      removed = removeAt(container?.[track[1]!], Number(track[2]));
    }
  }
  return removed ? { chart: copy, label: DIAGNOSTIC_DELETE_LABEL } : null;
}
