/** The generators' results committed to a session, each as one undo step. */
import type { ChartRecord } from '../../core/chart/chart-model';
import type { NoiseArea } from '../../core/chart/noise-areas';
import { noiseTrackingChart } from '../../core/noise/noise-tracking';
import { TempoMap } from '../../core/values/tempo';
import { NOTE_TRACKING_LABEL, noteTrackingChart, type NoteTrackingResult } from './note-tracking';
import type { EditorSession } from '../session/session';
import { TEXT_LINES_LABEL, textLinesChart, type TextLinesChartOptions } from './text-lines';

export const NOISE_TRACKING_LABEL = '噪域追踪';

/**
 * Shared path for the three commits below. The selection is read before the build so that commit
 * receives the state from before the change, and the build works on the session's current chart.
 * If the builder throws, for example on an event conflict, commit is never reached and the error
 * goes to the caller.
 */
function commitChart(session: EditorSession, label: string, build: (chart: ChartRecord) => ChartRecord): ChartRecord {
  const before = session.selectionState();
  const next = build(session.chart);
  session.commit(label, next, before);
  return next;
}

export function commitTextLines(session: EditorSession, options: TextLinesChartOptions): ChartRecord {
  return commitChart(session, TEXT_LINES_LABEL, (chart) => textLinesChart(chart, options));
}

export function commitNoteTracking(session: EditorSession, result: NoteTrackingResult, replace = false): ChartRecord {
  // The session's tempo map is reused when there is one; otherwise one is built from the BPM list
  // of the same chart being edited.
  return commitChart(session, NOTE_TRACKING_LABEL, (chart) =>
    noteTrackingChart(chart, result, replace, session.tempo ?? new TempoMap(chart.BPMList)),
  );
}

export function commitNoiseTracking(session: EditorSession, area: NoiseArea): ChartRecord {
  return commitChart(session, NOISE_TRACKING_LABEL, (chart) => noiseTrackingChart(chart, area));
}
