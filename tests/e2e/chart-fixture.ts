/** The parts every hand-written test chart repeats: the linear easing fields, a judge line's fixed fields, the chart around its lines. */
import { createChart, createLine, createNote } from '../../src/core/chart/chart-model';

/** The fields of a plain linear event. */
export const EASE = { easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, bezierPoints: [0, 0, 0, 0], linkgroup: 0 };

/** A judge line named "Untitled" with the default texture, anchor and group; `fields` gives the rest or overrides. */
export function judgeLine(fields: Record<string, unknown>): Record<string, unknown> {
  return { Name: 'Untitled', Group: 0, Texture: 'line.png', bpmfactor: 1, father: -1, isCover: 1, zOrder: 0, anchor: [0.5, 0.5], isGif: 0, ...fields };
}

/** A chart at 120 BPM with the name and lines given, one line group and no noise areas. */
export function chartOf(name: string, judgeLineList: unknown[]) {
  return {
    META: { OVRAVersion: 170, name, composer: '', charter: '', illustration: '', level: '', song: '', background: '', offset: 0 },
    BPMList: [{ bpm: 120, startTime: [0, 0, 1] }],
    judgeLineGroup: ['Default'],
    judgeLineList,
    blockAreaList: [],
  };
}

/** One linear event holding `value` from beat 0 to beat `until`. */
export function constant(value: number, until = 1) {
  return [{ startTime: [0, 0, 1], endTime: [until, 0, 1], start: value, end: value, ...EASE }];
}

/** A chart file of one line holding one note, named `title`, as a file input takes it. */
export function oneNoteChartFile(fileName: string, title: string) {
  const record = createChart();
  const line = createLine('Line 1');
  line.notes = [createNote(1, 0, 0)];
  line.numOfNotes = 1;
  record.judgeLineList = [line];
  return { name: fileName, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ ...record, META: { ...record.META, name: title } })) };
}
