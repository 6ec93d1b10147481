/*
 * Renders the hit impulse processor on its own in an offline context and checks which samples
 * carry an impulse and how large it is. A table row gives the impulse frames, optional weights and
 * messages to post mid-render; render plays it through a real AudioWorkletNode, and impulses
 * reduces the output to the pairs the row expects. Messages are timed by suspending the rendering,
 * so their place doesn't depend on how fast the machine renders.
 */
import { describe, expect, test } from 'vitest';
import { HIT_IMPULSE_PROCESSOR } from '../../src/platform/audio/hit-impulses';
import workletUrl from '../../src/platform/audio/hit-impulse-worklet.ts?worker&url';
import { Receipts, addReceipts } from '../fixtures/worklet-receipts';

const RATE = 48_000;
const QUANTUM = 128;

interface Run {
  frames: number[];
  weights?: number[];
  /** Messages sent while rendering is suspended at a frame (a multiple of the render quantum). */
  messages?: [number, unknown][];
}

async function render({ frames, weights, messages = [] }: Run, length = 2048): Promise<Float32Array> {
  const context = new OfflineAudioContext(1, length, RATE);
  await addReceipts(context);
  await context.audioWorklet.addModule(workletUrl);
  const node = new AudioWorkletNode(context, HIT_IMPULSE_PROCESSOR, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    processorOptions: { frames: Float64Array.from(frames), weights },
  });
  node.connect(context.destination);
  const receipts = new Receipts();
  receipts.watch(node.port);
  for (const [frame, message] of messages) {
    // Suspensions are booked before startRendering, since an offline context can't stop at a frame
    // it has already passed. The handler has to resume in the end, or startRendering would not
    // resolve.
    void context.suspend(frame / RATE).then(async () => {
      node.port.postMessage(message);
      // The rendering thread takes the message before the next block.
      await receipts.settled();
      await context.resume();
    });
  }
  const rendered = await context.startRendering();
  return rendered.getChannelData(0);
}

/** The non-zero samples as [frame, value] pairs. */
function impulses(samples: Float32Array): [number, number][] {
  const out: [number, number][] = [];
  samples.forEach((value, frame) => {
    // Samples are 32-bit floats, so values are rounded to four decimals to let toEqual compare
    // them exactly; anything up to 1e-6 counts as silence.
    if (Math.abs(value) > 1e-6) out.push([frame, Number(value.toFixed(4))]);
  });
  return out;
}

describe('hit impulse worklet', () => {
  // Impulses on the same sample add up: −300 and −0.5 both sound at frame 0, giving 2. A
  // fractional frame shares its weight linearly, so 383.75 puts 0.25 on 383 and 0.75 on 384, the
  // first sample of the next block.
  test.each<[string, Run, [number, number][]]>([
    ['impulses already past at creation sound at the first sample', { frames: [-300, -0.5] }, [[0, 2]]],
    [
      'a fractional frame splits between two samples, across a block boundary by the carry',
      { frames: [10.25, 3 * QUANTUM - 0.25] },
      [
        [10, 0.75],
        [11, 0.25],
        [3 * QUANTUM - 1, 0.25],
        [3 * QUANTUM, 0.75],
      ],
    ],
    [
      'weights scale their impulses; a missing weight counts 1',
      { frames: [20, 40], weights: [0.25] },
      [
        [20, 0.25],
        [40, 1],
      ],
    ],
    [
      'a shift moves every remaining impulse, one already past sounds at once',
      { frames: [100, 1000, 1100.5, 1300], messages: [[2 * QUANTUM, { shift: -480 }]] },
      [
        [100, 1],
        [520, 1],
        [620, 0.5],
        [621, 0.5],
        [820, 1],
      ],
    ],
    [
      'a shift that lands in the past writes at the first sample of the next block',
      { frames: [700], messages: [[4 * QUANTUM, { shift: -480 }]] },
      [[4 * QUANTUM, 1]],
    ],
    [
      'a queued block is taken when the current frames are used up',
      { frames: [50], messages: [[2 * QUANTUM, { frames: Float64Array.from([300, 400]), weights: [0.5, 2] }]] },
      [
        [50, 1],
        [300, 0.5],
        [400, 2],
      ],
    ],
    ['"stop" ends the train: nothing more is written', { frames: [100, 1000], messages: [[4 * QUANTUM, 'stop']] }, [[100, 1]]],
  ])('%s', async (_label, run, expected) => {
    expect(impulses(await render(run))).toEqual(expected);
  });
});
