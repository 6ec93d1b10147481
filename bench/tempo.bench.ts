/*
 * Measures how fast a tempo map converts beats to seconds and back, with plain numbers and with
 * beat triples.
 */
import { test } from 'vitest';
import { fromNumber } from '../src/core/values/beat';
import { TempoMap } from '../src/core/values/tempo';
import { reportRate } from './measure';

test('tempo map conversions over a 200-entry BPM list', () => {
  const bpmList = Array.from({ length: 200 }, (_, i) => ({ bpm: 90 + ((i * 37) % 120), startTime: fromNumber(i * 4) }));
  const tempo = new TempoMap(bpmList);
  const total = 800;
  const end = tempo.seconds(total);
  let sink = 0;
  reportRate('TempoMap.seconds', 1_000_000, (i) => {
    // Multiplying by 7919, which shares no factor with 1 000 000, scatters successive queries over
    // the whole range: i = 1 asks for beat 6.3352, i = 2 for 12.6704.
    sink += tempo.seconds(((i * 7919) % 1_000_000) * (total / 1_000_000));
  });
  reportRate('TempoMap.beat', 1_000_000, (i) => {
    sink += tempo.beat(((i * 7919) % 1_000_000) * (end / 1_000_000));
  });
  reportRate('TempoMap.seconds (triple)', 1_000_000, (i) => {
    sink += tempo.seconds([i % 800, i % 3, 4]);
  });
  if (!Number.isFinite(sink)) console.log('unexpected sink', sink);
});
