/**
 * Preview and play control: the full-size play preview, playback toggling and seeking in the current
 * timing, the loop range, and the frame steps that keep the music inside the loop and the chart.
 */
import type { PreviewOptions, Shell } from './app-context';
import { shownBeatFactor } from './app-gates';
import { beatValue, parseBeat } from '../../core/values/beat';
import { shownChartName } from '../../core/chart/labels';
import { editorSkinState } from '../kit/editor-skin-state';

export type PlayControl = ReturnType<typeof createPlayControl>;

export function createPlayControl(shell: Shell) {
  const { docs, prefs, roads, audio, chartSeconds, currentBeat, directPlacement, element, globalEvents, invalidate, linePicker, lineSwitcher, noiseEditor, noteSourceToast, offsetSeconds, playState, playback, preview, realtimePreview, reportError, timeline } = shell;
  const musicTime = () => shell.audio.time;


  /** Shows or hides the full-size play preview. */
  function togglePreview(force?: boolean, stay = false, replay = false, options: PreviewOptions = {}): void {
    const target = force ?? !playState.previewVisible;
    linePicker.hide();
    if (!target) directPlacement.close();
    if (target) {
      lineSwitcher.hide();
      noteSourceToast.clear();
    }
    if (target && (!playState.previewVisible || replay)) {
      playState.previewReturnTime = musicTime();
      timeline.cancelPlacement();
      if (replay) playback.seek(0);
      const autoplay = prefs.editor.autoplayView ?? prefs.record.settings.autoplayView;
      if (options.autoplay !== false && autoplay && !audio.playing && !playback.pending) {
        playback.toggle(docs.session.chart).catch(reportError);
      }
    } else if (!target && playState.previewVisible) {
      roads.performance.finish('interrupted');
      playback.seek(stay ? musicTime() : playState.previewReturnTime);
    }
    playState.previewVisible = target;
    preview.visible = target;
    editorSkinState({ location: docs.atHome ? 'home' : target ? 'preview' : 'editor' });
    const wrap = element('.preview-wrap');
    if (wrap) wrap.hidden = !target;
    element('#view-toggle')?.classList.toggle('active', target);
    globalEvents.syncChrome();
    for (const id of ['#multi-line-labels', '#multi-line-scroll']) {
      const item = element(id);
      if (item && target) item.hidden = true;
    }
    const title = element('#preview-title');
    if (title) title.textContent = shownChartName(docs.session.chart.META?.name);
    timeline.origin = currentBeat();
    invalidate();
  }

  /** Moves the music to a beat in the current timing (global time in the noise and global-events editors). */
  function seekBeat(beat: number, pause = true): void {
    const factor = shownBeatFactor(shell);
    playback.seek(docs.tempo.seconds(beat, factor) + offsetSeconds(), pause);
    invalidate();
  }

  async function togglePlayback(): Promise<void> {
    if (!audio.playing && !playback.pending) {
      for (const renderer of [preview, realtimePreview]) renderer.effectsSince = chartSeconds() - 0.001;
    }
    const run = playback.toggle(docs.session.chart);
    invalidate();
    await run;
    invalidate();
  }

  function stepBeat(direction: -1 | 1): void {
    const division = Math.max(1, timeline.division);
    seekBeat(Math.max(0, currentBeat() + direction / division));
  }

  function timeAttach(): void {
    const division = Math.max(1, timeline.division);
    seekBeat(Math.round(currentBeat() * division) / division);
  }

  /** The loop range from the two beat fields; a bad range turns the loop off and says why. */
  function readLoop(): void {
    const enabled = element<HTMLInputElement>('#loop-enabled');
    try {
      const start = beatValue(parseBeat(element<HTMLInputElement>('#loop-start')?.value.trim() ?? ''));
      const end = beatValue(parseBeat(element<HTMLInputElement>('#loop-end')?.value.trim() ?? ''));
      if (start < 0 || !(end > start)) throw new Error('循环止拍必须大于起拍，起拍不能为负');
      playState.loop = enabled?.checked ? { start, end } : null;
    } catch (error) {
      playState.loop = null;
      if (enabled) enabled.checked = false;
      reportError(error);
    }
  }

  function loopStep(): void {
    if (!audio.playing || (shell.late.mods?.runtime.locks.size ?? 0) > 0 || !playState.loop || currentBeat() < playState.loop.end) return;
    seekBeat(playState.loop.start, false);
    invalidate();
  }

  function endOfMusicStep(): void {
    if (!audio.playing || audio.time < audio.duration) return;
    audio.pause();
    roads.performance.finish('complete');
    invalidate();
  }


  /** The wheel over the preview or the timeline seeks by the wheel settings in force. */
  function wheelSeek(event: WheelEvent): void {
    const settings = prefs.record.settings as { scrollSpeed?: number; wheelInputMode?: string; wheelStopAtAudioStart?: boolean };
    const own = prefs.editor as { scrollSpeed?: number; wheelInputMode?: string; wheelStopAtAudioStart?: boolean };
    playback.wheel(event, {
      scrollSpeed: own.scrollSpeed ?? settings.scrollSpeed,
      wheelInputMode: own.wheelInputMode ?? settings.wheelInputMode,
      wheelStopAtAudioStart: own.wheelStopAtAudioStart ?? settings.wheelStopAtAudioStart ?? true,
    }, performance.now() / 1000);
  }


  /** After every seek the timeline follows, the noise previews start over and hit effects begin at the new time. */
  function seeked(): void {
    timeline.origin = currentBeat();
    for (const renderer of [preview, realtimePreview]) {
      renderer.noisePreview.gpu.reset();
      renderer.overflowNoisePreview.gpu.reset();
      renderer.overflowRevision++;
      renderer.effectsSince = chartSeconds() - 0.001;
    }
    invalidate();
  }

  return { seeked, wheelSeek, togglePreview, seekBeat, togglePlayback, stepBeat, timeAttach, readLoop, loopStep, endOfMusicStep };
}
