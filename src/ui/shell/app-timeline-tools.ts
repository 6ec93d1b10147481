/**
 * What the timeline's context menu, the selection-interval panel and the placement-defaults panel ask of
 * the editor: when the menu's items apply, how long its marker band runs, and where their settings go.
 */
import type { EditorSession } from '../../application/session/session';
import type { LineDefaults } from '../../core/notes/placement-defaults';
import type { TempoMap } from '../../core/values/tempo';
import type { TimelineActivity } from '../../core/timeline/timeline-activity';
import type { EditorPreferences } from '../../platform/storage/editor-preferences';
import { globalTimeShown } from './app-gates';
import { singleSpeedCurveNote } from '../curves/speed-curve';
import type { Timeline } from '../timeline/timeline';
import type { TimelineMenuHost } from '../timeline/timeline-context-menu';

export interface TimelineToolsSource {
  readonly docs: { readonly session: EditorSession; readonly tempo: TempoMap };
  readonly prefs: { editor: EditorPreferences };
  readonly timeline: Timeline;
  readonly audio: { readonly duration: number };
  readonly timelineActivity: TimelineActivity;
  /** The noise or the global-events editor is open: the timeline shows another time then. */
  readonly noiseEditor: { readonly active: boolean };
  readonly globalEvents: { readonly active: boolean };
  persistEditor(): void;
  invalidate(): void;
  offsetSeconds(): number;
}

/** The selection interval goes into the device's editor preferences and the timeline at once. */
export function selectionIntervalWriter(source: TimelineToolsSource): (value: number) => void {
  return (value) => {
    source.prefs.editor = { ...source.prefs.editor, selectionInterval: value };
    source.timeline.selectionInterval = value;
    source.persistEditor();
    source.invalidate();
  };
}

/** New lines' defaults serve the open session and are remembered for the next. */
export function lineDefaultsWriter(source: TimelineToolsSource): (values: LineDefaults) => void {
  return (values) => {
    source.docs.session.lineEventDefaults = values;
    source.prefs.editor = { ...source.prefs.editor, lineEventDefaults: values };
    source.persistEditor();
  };
}

export interface TimelineMenuParts {
  selectionInterval: { hide(): void; open(left: number, top: number): void };
  placementDefaults: { hide(): void };
  /** The one selected event with a trajectory, if any. */
  singleTrajectoryEvent(): unknown;
  seek(musicSeconds: number): void;
}

export function timelineMenuHost(source: TimelineToolsSource, parts: TimelineMenuParts): TimelineMenuHost {
  const { docs, timeline } = source;
  return {
    chart: () => docs.session.chart,
    commit: (label, chart) => void docs.session.commit(label, chart),
    timeAt: (canvas, event) => timeline.timeAt(timeline.point(event, canvas).y),
    eventsCanvas: () => timeline.eventsCanvas,
    selectionInterval: () => Number(timeline.selectionInterval) || 1,
    speedCurveEnabled: () => Boolean(singleSpeedCurveNote(docs.session)) && !globalTimeShown(source),
    splitAvailable: () => timeline.layer === docs.session.eventLayer && Boolean(parts.singleTrajectoryEvent()),
    hidePanels: () => {
      parts.selectionInterval.hide();
      parts.placementDefaults.hide();
    },
    openSelectionInterval: (left, top) => parts.selectionInterval.open(left, top),
    offsetSeconds: () => source.offsetSeconds(),
    // Without music the band spans the chart's own activity.
    duration: () => {
      if (source.audio.duration > 0) return source.audio.duration;
      source.timelineActivity.compile(docs.session.chart, docs.tempo);
      return source.timelineActivity.duration;
    },
    seek: (seconds) => parts.seek(seconds),
  };
}
