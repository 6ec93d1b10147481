/*
 * Measures the drawing of the audio overlay on a page laid out like the editor, with a notes
 * canvas and an events canvas side by side. The first draw is timed alone because it includes
 * analysing the buffer. Each mode then gets 400 draws with a moving origin and 400 with the origin
 * left in place.
 */
import { test } from 'vitest';
import { TempoMap } from '../src/core/values/tempo';
import { AudioAnalysis, type AnalysisTimeline } from '../src/ui/audio/audio-analysis';
import { median } from './measure';

// The waveform and spectrum overlay over three minutes of stereo music at 1280 × 720 while the
// play position scrolls, each frame a new view; then the still view, which the frame key makes free.
test('audio analysis overlay draw', () => {
  const rate = 44100;
  const music = new AudioBuffer({ length: rate * 180, sampleRate: rate, numberOfChannels: 2 });
  for (let c = 0; c < 2; c++) {
    const data = music.getChannelData(c);
    // A steady tone of about 351 Hz whose loudness swings between 0.3 and 1, so the level varies
    // along the track.
    for (let i = 0; i < data.length; i++) data[i] = Math.sin(i * 0.05) * (0.3 + 0.7 * Math.abs(Math.sin(i / rate)));
  }
  const stage = document.createElement('div');
  stage.style.cssText = 'position:relative;width:1280px;height:720px';
  const overlay = document.createElement('canvas');
  overlay.style.cssText = 'position:absolute;top:0;height:100%';
  const notes = document.createElement('canvas');
  notes.style.cssText = 'position:absolute;left:0;top:0;width:640px;height:720px';
  const events = document.createElement('canvas');
  events.style.cssText = 'position:absolute;left:640px;top:0;width:640px;height:720px';
  stage.append(overlay, notes, events);
  // The stage must be in the document for its canvases to have a layout size.
  document.body.append(stage);
  const timeline: AnalysisTimeline = {
    notesCanvas: notes,
    eventsCanvas: events,
    origin: 0,
    scale: 500,
    factor: 1,
    tempo: new TempoMap([{ bpm: 120, startTime: [0, 0, 1] }]),
    judgementOffset: 42,
    viewHeight: () => 720,
    getSession: () => ({ multiLineActive: false }),
  };
  // The callback hands back the same timeline object each time, so changing its origin below is
  // enough to move the view.
  const analysis = new AudioAnalysis(overlay, () => timeline, () => ({ buffer: music }), () => {});
  analysis.enabled = true;
  const began = performance.now();
  analysis.draw(0);
  console.log(`audio analysis of 180 s stereo: ${(performance.now() - began).toFixed(1)} ms (once per buffer)`);
  for (const mode of ['waveform', 'spectrum'] as const) {
    analysis.mode = mode;
    const times: number[] = [];
    for (let i = 0; i < 400; i++) {
      // The origin runs from 40 to about 53.3 and differs in each frame, so no draw can reuse the
      // one before.
      timeline.origin = 40 + i / 30;
      const start = performance.now();
      analysis.draw(0);
      times.push(performance.now() - start);
    }
    // The origin stays where the scrolling loop left it, so even the first of these draws repeats
    // a view already drawn.
    const still: number[] = [];
    for (let i = 0; i < 400; i++) {
      const start = performance.now();
      analysis.draw(0);
      still.push(performance.now() - start);
    }
    console.log(`audio overlay ${mode}, 1280x720: scrolling median ${median(times).toFixed(3)} ms, still median ${median(still).toFixed(4)} ms`);
  }
  stage.remove();
});
