import { describe, expect, test } from 'vitest';
import { previewEventClones, previewMultiEdit } from '../../src/application/commands/batch-edit';
import { noteTrackingChart, trackedNoteEvents } from '../../src/application/generators/note-tracking';
import { textLinesChart } from '../../src/application/generators/text-lines';
import { createTrajectoryEvent, trajectoryChart } from '../../src/application/curves/trajectory-commands';
import { createChart, createEvent, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { assertChart } from '../../src/core/chart/chart-validation';
import { TempoMap } from '../../src/core/values/tempo';
import { TRAJECTORY_DEFAULTS } from '../../src/core/chart/trajectory';
import { deepFreeze } from './chart-fixtures';

/**
 * Line 2 holds an easing number written as text, which the whole-chart check refuses; a command that does
 * not touch the line must not be refused for it, as a commit of the session is not.
 */
function chartWithStaleLine(): ChartRecord {
  const broken = { ...createEvent(0, 0, 2, 4), easingType: '2' };
  // Freezing makes a command that writes into its input throw instead of quietly altering the
  // chart it was given.
  return deepFreeze({
    ...createChart(),
    BPMList: [{ bpm: 60, startTime: [0, 0, 1] }],
    judgeLineList: [
      { ...createLine('L0'), eventLayers: [{ moveXEvents: [createEvent(100, 100, 0, 100)] }], notes: [createNote(1, 2, 20), createNote(1, 3, 0)], numOfNotes: 2 },
      { ...createLine('L1'), eventLayers: [{}] },
      { ...createLine('L2'), eventLayers: [{ moveXEvents: [broken] }] },
    ],
  } as ChartRecord);
}

const capture = (chart: ChartRecord) => ({
  chart,
  lineIndex: 0,
  eventLayer: 0,
  focus: 'notes' as const,
  notes: chart.judgeLineList[0]!.notes.map((note, index) => ({ lineIndex: 0, index, note })),
  events: [{ lineIndex: 0, type: 'moveXEvents', index: 0, event: chart.judgeLineList[0]!.eventLayers[0]!.moveXEvents![0]! }],
});

const commands: [string, (chart: ChartRecord) => ChartRecord][] = [
  ['multi-edit preview', (chart) => previewMultiEdit(capture(chart), 'notes', { field: 'x', lower: '5', upper: '5' }).chart],
  ['event clones', (chart) => previewEventClones(capture(chart), { targets: [1] }).chart],
  ['trajectory apply', (chart) => trajectoryChart(chart, 1, 0, createTrajectoryEvent({ ...TRAJECTORY_DEFAULTS }, [1, 0, 1], [3, 0, 1]))],
  [
    'note tracking',
    (chart) => {
      const tempo = new TempoMap(chart.BPMList);
      const result = trackedNoteEvents(chart, tempo, { target: { lineIndex: 0, noteIndex: 0 }, start: 0.5, end: 1.5, lineIndex: 1 });
      return noteTrackingChart(chart, result, false, tempo);
    },
  ],
  ['text lines', (chart) => textLinesChart(chart, { strokes: [{ x: 10, y: 20, angle: 0 }], indices: [1], beat: 4, size: 0.5 })],
];

describe('commands check only the lines they change', () => {
  test('the fixture is one the whole-chart check refuses', () => {
    // Keeps the other tests meaningful: if the whole-chart check accepted this fixture, they would
    // pass even for commands that check every line.
    expect(() => assertChart(chartWithStaleLine())).toThrow();
  });

  test.each(commands)('%s runs beside an untouched faulty line and leaves it as it was', (_name, run) => {
    const chart = chartWithStaleLine();
    const next = run(chart);
    // A new chart object shows that the command did produce an edit, so the identity check below
    // is not met by simply returning the input.
    expect(next).not.toBe(chart);
    expect(next.judgeLineList[2]).toBe(chart.judgeLineList[2]);
  });
});
