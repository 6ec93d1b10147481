/**
 * The performance monitor's road: made on the first press of its hotkey,
 * told of every drawn frame while it is on, and handed the editor's state
 * and the playback of a timed test (the loop region suspended, the full-
 * screen preview from music time 0, hit sounds prepared first).
 */
import type { PerformanceRoad, Shell } from './app-context';
import { dialogOpen } from '../kit/dialog';
import { PerformanceMonitor, type PerformanceState } from '../diagnostics/performance-monitor';

export function createPerformanceRoad(shell: Shell): PerformanceRoad {
  const { docs, audio, playState, playback, hitSounds, directPlacement, eventSampler, noiseEditor, late, element, invalidate, notify } = shell;
  let monitor: PerformanceMonitor | null = null;
  let loopWasOn = false;

  const loopBox = () => element<HTMLInputElement>('#loop-enabled');
  // Setting checked from code fires no event, so a bubbling change event is sent for the box's
  // listeners to react as they would to a click. Nothing is sent when the box already has the
  // wanted state.
  const setLoop = (on: boolean) => {
    const box = loopBox();
    if (!box || box.checked === on) return;
    box.checked = on;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  };

  function state(): PerformanceState {
    const music = Boolean(audio.buffer || audio.media);
    const meta = docs.session.chart.META as { name?: unknown } | undefined;
    return {
      canRun: docs.shown && !dialogOpen() && (late.mods?.runtime.locks.size ?? 0) === 0 && music,
      project: docs.versionRepoId,
      name: typeof meta?.name === 'string' && meta.name ? meta.name : docs.chartName,
      duration: audio.duration,
      rate: audio.rate,
      time: audio.time,
      playing: audio.playing,
      preview: playState.previewVisible,
    };
  }

  // The loop state is read before setLoop(false) clears it, so that stopPlayback can put it back.
  // begin() is asked only once the hit sounds are prepared, and a false answer ends here without
  // starting playback.
  async function startPlayback(begin: () => boolean): Promise<void> {
    directPlacement.close();
    if (eventSampler.active) eventSampler.finish(false);
    noiseEditor.endSample(false);
    const box = loopBox();
    loopWasOn = box?.checked === true;
    setLoop(false);
    playback.pause();
    // Without autoplay: false, togglePreview could start the music by preference, ahead of the
    // seek and the hit sounds.
    shell.togglePreview(true, false, false, { autoplay: false });
    playback.seek(0, true);
    hitSounds.chart = docs.session.chart;
    await hitSounds.prepare();
    if (!begin()) return;
    await shell.togglePlayback();
  }

  function stopPlayback(): void {
    playback.pause();
    // Restores the loop only if the test switched it off; clearing the flag keeps a second call
    // from switching it on again.
    if (loopWasOn) setLoop(true);
    loopWasOn = false;
    invalidate();
  }

  return {
    get monitor() {
      return monitor;
    },
    toggle() {
      monitor ??= new PerformanceMonitor({ state, startPlayback, stopPlayback, notify: (message) => notify(message, 'info', 3500) });
      monitor.toggle();
    },
    frame(now, renderMs) {
      if (monitor?.enabled) monitor.frame(now, renderMs);
    },
    testing: () => Boolean(monitor?.run),
    // Also ends a run that is still starting, which testing() does not report.
    finish(reason) {
      if (monitor?.run || monitor?.starting) monitor.finish(reason);
    },
  };
}
