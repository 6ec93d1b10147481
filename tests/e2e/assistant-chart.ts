/** The one-line chart the assistant's end-to-end tests open: a constant judge line and no notes. */
const EASE = { easingType: 1, easingLeft: 0, easingRight: 1, bezier: 0, bezierPoints: [0, 0, 1, 1], linkgroup: 0 };
/**
 * Gives a list of one event whose start and end are the same, so constant(255) stays at 255 from
 * [0, 0, 1] to [1, 0, 1].
 */
const constant = (value: number) => [{ startTime: [0, 0, 1], endTime: [1, 0, 1], start: value, end: value, ...EASE }];

/**
 * Builds new objects on each call, but all the events share the one bezierPoints array of EASE.
 * numOfNotes has to agree with the empty notes list.
 */
export function assistantChart(name: string): Record<string, unknown> {
  return {
    META: { OVRAVersion: 170, name, composer: '', charter: '', illustration: '', level: '', song: '', background: '', offset: 0 },
    BPMList: [{ bpm: 120, startTime: [0, 0, 1] }],
    judgeLineGroup: ['Default'],
    judgeLineList: [{
      Name: '主线', Group: 0, Texture: 'line.png', bpmfactor: 1, father: -1, isCover: 1, zOrder: 0, anchor: [0.5, 0.5], isGif: 0,
      eventLayers: [{ moveXEvents: constant(0), moveYEvents: constant(0), rotateEvents: constant(0), alphaEvents: constant(255), speedEvents: constant(10) }],
      notes: [],
      numOfNotes: 0,
    }],
    blockAreaList: [],
  };
}
