/**
 * The event page's custom curve group: the shared group bound to the page's targets. One target opens a
 * single-event curve window with a live draft on the sampler; several open a window that edits them all.
 */
import type { AnimationCurve } from '../../core/values/animation-curves';
import { isRecord, type OpenRecord } from '../../core/chart/chart-model';
import { previewSelectedCurve, type TimedCurveEvent } from '../../application/curves/animation-curve-preview';
import type { EditorSession } from '../../application/session/session';
import type { TrackEvent } from '../../application/session/event-lists';
import { createCustomEasingControls, type CustomEasingGroup, type EventTransform } from '../curves/custom-easing-controls';

export interface CurveGroupTarget {
  type: string;
  index: number;
  lineIndex?: number;
  event: TrackEvent;
}

export interface CurveGroupSampler {
  beginValueDraft?: () => boolean;
  updateValueDraft?: (target: { type: string; index: number; lineIndex?: number; field: string }, value: unknown) => boolean;
  finishValue?: (apply: boolean, label?: string) => unknown;
}

export interface EventCurveGroupOptions {
  session: EditorSession;
  /** The page's current targets, read again at every call. */
  targets: () => readonly CurveGroupTarget[];
  /** Commits the transform to every target as one labelled edit. */
  commit: (transform: (event: TrackEvent) => TrackEvent) => void;
  reportError: (error: unknown) => void;
  sampler?: CurveGroupSampler | null;
}

/**
 * A missing line, a value that is not a number, zero or a negative factor all count as 1, so the
 * timing handed to the curve window never gets a useless factor.
 */
function lineFactor(session: EditorSession, lineIndex: number): number {
  const line = session.chart.judgeLineList?.[lineIndex] as OpenRecord | undefined;
  const factor = isRecord(line) ? Number(line.bpmfactor) : NaN;
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/**
 * With no target there is nothing to bind and the result is null. Whether the group is single or
 * multiple is fixed here from the first reading, while the callbacks below read the targets again
 * at each call.
 */
export function eventCurveGroup(options: EventCurveGroupOptions): CustomEasingGroup | null {
  const { session, targets, sampler } = options;
  const initial = targets();
  const first = initial[0];
  if (!first) return null;
  const lineOf = (target: CurveGroupTarget) => target.lineIndex ?? session.lineIndex;
  const single = initial.length === 1;
  // Compares by type, index and resolved line rather than by object, because an edit may put a new
  // event object at the same position.
  const same = (target: CurveGroupTarget | undefined) =>
    target !== undefined && target.type === first.type && target.index === first.index && lineOf(target) === lineOf(first);
  // True from the first preview until cancelPreview, so one run of curve changes shares a single
  // draft.
  let drafting = false;
  // A draft needs both a way to update it and a way to end it; beginValueDraft may be absent.
  const drafts = single && sampler && typeof sampler.updateValueDraft === 'function' && typeof sampler.finishValue === 'function';
  return createCustomEasingControls(first.event as TimedCurveEvent, (transform: EventTransform) => options.commit(transform as never), {
    report: options.reportError,
    capture: () => targets().map((target) => target.event as TimedCurveEvent),
    // Covers the line, the layer and each target's full content, so a changed selection or an
    // edited event gives a different string.
    signature: () =>
      JSON.stringify([
        session.lineIndex,
        session.eventLayer,
        targets().map((target) => [lineOf(target), target.type, target.index, target.event]),
      ]),
    timing: { BPMList: session.chart.BPMList, factor: lineFactor(session, lineOf(first)) },
    previewChart: (curve: AnimationCurve) =>
      previewSelectedCurve(session, targets().map((target) => ({ type: target.type, index: target.index, lineIndex: lineOf(target) })), curve),
    ...(single
      ? {
          // Returns null once the selection has moved to another event or grown, so the window
          // does not read an event it was not opened for.
          read: () => {
            const current = targets();
            return current.length === 1 && same(current[0]) ? (current[0]!.event as TimedCurveEvent) : null;
          },
        }
      : {}),
    ...(drafts
      ? {
          preview: (curve: AnimationCurve) => {
            // A sampler without beginValueDraft counts as begun. If it answers false, the next
            // preview asks again.
            if (!drafting) drafting = sampler.beginValueDraft?.() ?? true;
            const custom = (first.event as OpenRecord).customEasing;
            // Replaces only the curve and keeps the other members of the existing customEasing
            // record.
            const value = isRecord(custom) ? { ...custom, curve } : { curve };
            sampler.updateValueDraft!({ type: first.type, index: first.index, lineIndex: lineOf(first), field: 'customEasing' }, value);
          },
        }
      : {}),
    cancelPreview: () => {
      // Without a draft begun here, finishValue is not called, so a draft started by another
      // control is not ended by this group.
      if (!drafting) return;
      drafting = false;
      sampler?.finishValue?.(false);
    },
  });
}
