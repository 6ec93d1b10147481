import { describe, expect, test } from 'vitest';
import { fromNumber } from '../../src/core/values/beat';
import { createChart, createLine, createNote, type ChartRecord } from '../../src/core/chart/chart-model';
import { TempoMap } from '../../src/core/values/tempo';
import { AudioTransport } from '../../src/platform/audio/audio';
import { HitSounds } from '../../src/platform/audio/hitsounds';

const RATE = 48_000;
/** Ticks of the scheduler about 60 times a second, on render quantum boundaries. */
const FRAME = 6 * 128;
const BLOCK = 24;

function block(level: number): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: 1, length: BLOCK, sampleRate: RATE });
  buffer.getChannelData(0).fill(level);
  return buffer;
}

/** A 120 BPM chart with one tap at `seconds`. */
function chartWithTapAt(seconds: number): ChartRecord {
  const chart = createChart();
  return { ...chart, judgeLineList: [{ ...createLine('L0'), notes: [{ ...createNote(1, 0, 0), startTime: fromNumber(seconds * 2) }] }] };
}

/**
 * Renders the music transport over an offline context playing from 0, its music silent but for a
 * block at `note` seconds, with the hit sounds on its clock; only one of the two sounds. Returns the
 * first frame heard.
 */
async function heardOnset(note: number, sound: 'music' | 'hits'): Promise<number> {
  const context = new OfflineAudioContext(1, RATE, RATE);
  const transport = new AudioTransport(() => context as unknown as AudioContext);
  transport.ensureContext();
  transport.gain!.gain.value = 1;
  const music = new AudioBuffer({ numberOfChannels: 1, length: RATE, sampleRate: RATE });
  if (sound === 'music') music.getChannelData(0).fill(0.4, Math.round(note * RATE), Math.round(note * RATE) + BLOCK);
  transport.buffer = music;
  const chart = chartWithTapAt(note);
  const tempo = new TempoMap(chart.BPMList);
  const hits = new HitSounds(transport);
  hits.setProject(chart, new Map(), 'chart.json');
  hits.setSoundPack(new Map([['tap', block(sound === 'hits' ? 1 : 0)]]));
  hits.setVolume(1);
  await hits.prepare();
  for (let frame = 0; frame < context.length; frame += FRAME) {
    void context.suspend(frame / RATE).then(() => {
      if (frame === 0) {
        // The start the play button makes, on the context's clock at 0.
        transport.playing = true;
        transport.seek(0);
      }
      hits.tick(chart, tempo, 0);
      return context.resume();
    });
  }
  const samples = (await context.startRendering()).getChannelData(0);
  return samples.findIndex((value) => Math.abs(value) > 0.05);
}

describe('hit sounds against the music as heard', () => {
  test.each([[0.25], [0.5]])('a hit at %s s is heard within a millisecond of its note in the music', async (note) => {
    const music = await heardOnset(note, 'music');
    const hit = await heardOnset(note, 'hits');
    // The music passes the limiter, which holds it back by its look-ahead.
    expect(music).toBeGreaterThan(note * RATE);
    expect(hit).toBeGreaterThan(0);
    expect(Math.abs(hit - music)).toBeLessThanOrEqual(RATE / 1000);
  });
});
