/**
 * The open chart's music, illustration and offset: loading music into the transport, the two file
 * choosers, the offset field that keeps the play head at its chart time, four beats of leading silence,
 * and the assistant's asset writes.
 */
import type { ChartRecord } from '../../core/chart/chart';
import { validAssetPath } from '../../core/library/asset-library';
import type { EditorSession } from '../../application/session/session';
import { assetPath, referenceNames, resourceReferences } from '../../platform/assets/asset-references';
import type { AudioTransport } from '../../platform/audio/audio';
import { pcmWave } from '../../platform/audio/pcm-wave';
import { closeDialog, dialogApply, showDialog } from '../kit/dialog';
import { sentence, type SentenceText } from '../texts/sentence';
import type { Shell } from './app-context';

export const NO_DECODED_MUSIC = '请先载入可解码的音乐';
export const BAD_START_BPM = '起始 BPM 无效';
export const SILENCE_CANCELLED = '音频处理已取消或谱面已变化';
export const MUSIC_SUPERSEDED = '音乐载入失败或谱面已切换';
export const ASSET_IN_USE = '素材仍被使用，请先移除相应引用';
const SILENCE_LABEL = '音频开头增加 4 拍空白';

export interface MediaShell {
  session(): EditorSession;
  assets(): Map<string, Uint8Array>;
  chartName(): string;
  chartSeconds(): number;
  offsetSeconds(): number;
  pause(): void;
  seek(seconds: number): void;
  setCollaborationOffset(offset: number): void;
  markAssetsChanged(): void;
  /** The analysis, the diagnostics revision and the hit sounds learn of new assets or music. */
  assetsTouched(): void;
  reloadImages(): void;
  /** The time markers are laid out again over the scrubber's new range. */
  layoutMarkers(): void;
  notify(text: string, level: 'success' | 'error'): void;
  status(text: SentenceText): void;
  reportError(error: unknown): void;
  invalidate(): void;
  element<T extends HTMLElement>(selector: string): T | null;
}

function abortError(): Error {
  return Object.assign(new Error(SILENCE_CANCELLED), { name: 'AbortError' });
}

/** The stem of the song's file name with "-leading", numbered while such a file exists. */
export function leadingSilenceName(song: string, assets: ReadonlyMap<string, unknown>): string {
  const last = (song || 'music').replace(/\\/g, '/').split('/').pop() || 'music';
  const stem = `${last.replace(/\.[^.]*$/, '') || 'music'}-leading`;
  let name = `${stem}.wav`;
  for (let n = 2; assets.has(name); n++) name = `${stem}-${n}.wav`;
  return name;
}

/** Seconds of four beats at the tempo of the earliest BPM entry, or null when that tempo is unusable. */
export function leadingSilenceSeconds(chart: ChartRecord): { bpm: number; seconds: number } | null {
  const entries = Array.isArray(chart.BPMList) ? chart.BPMList : [];
  const beat = (entry: { startTime?: unknown }) => {
    const [whole, numerator, denominator] = (Array.isArray(entry.startTime) ? entry.startTime : [0, 0, 1]).map(Number);
    return (whole ?? 0) + (denominator ? (numerator ?? 0) / denominator : 0);
  };
  const first = [...entries].sort((a, b) => beat(a) - beat(b))[0];
  const bpm = Number(first?.bpm);
  const seconds = 240 / bpm;
  return Number.isFinite(seconds) && seconds > 0 ? { bpm, seconds } : null;
}

export class ChartMedia {
  constructor(
    private readonly shell: MediaShell,
    private readonly audio: AudioTransport,
  ) {}

  /** Loads music for the open session; false when superseded by another load or chart. */
  async loadMusic(bytes: Uint8Array, name: string, updateMetadata = true, recordHistory = true): Promise<boolean> {
    const shell = this.shell;
    const chartTime = shell.chartSeconds();
    shell.pause();
    const session = shell.session();
    const copy = bytes.slice();
    const seeks = this.audio.seekCount;
    const loaded = await this.audio.load(copy, name);
    if (!loaded || shell.session() !== session) return false;
    shell.assets().set(name, bytes);
    shell.assetsTouched();
    const musicName = shell.element('#music-name');
    if (musicName) musicName.textContent = name;
    const scrubber = shell.element<HTMLInputElement>('#scrubber');
    if (scrubber) scrubber.max = String(this.audio.duration);
    shell.layoutMarkers();
    if (updateMetadata) {
      shell.markAssetsChanged();
      if (recordHistory) session.commit('选择音乐', { ...session.chart, META: { ...session.chart.META, song: name } });
      else session.replaceMusicResource(name);
    }
    // A seek while the music loaded (定位, the scrubber) chose the place, which the transport kept.
    const place = this.audio.seekCount === seeks ? chartTime + shell.offsetSeconds() : this.audio.time;
    shell.seek(Math.max(0, place));
    return true;
  }

  /** Reloads the open chart's illustration and music from its assets; true when the music was loaded. */
  async restoreSessionMedia(fallback: Record<string, unknown> = {}): Promise<boolean> {
    const shell = this.shell;
    const session = shell.session();
    shell.reloadImages();
    const song = resourceReferences(session.chart, shell.assets(), shell.chartName(), fallback).song;
    if (!song) return false;
    // The reference names its file relative to the chart's folder and in any letter case.
    const path = assetPath(shell.assets(), song, shell.chartName());
    const bytes = path === null ? undefined : shell.assets().get(path);
    if (path === null || !bytes) {
      shell.status(sentence`谱面已打开，未找到音乐：${song}，请手动选择音乐`);
      return false;
    }
    try {
      return (await this.loadMusic(bytes, path, false)) && shell.session() === session;
    } catch (error) {
      shell.reportError(error);
      return false;
    }
  }

  async chooseMusic(file: File): Promise<void> {
    const session = this.shell.session();
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (this.shell.session() !== session) return;
    await this.loadMusic(bytes, validAssetPath(file.name));
  }

  async chooseBackground(file: File): Promise<void> {
    const shell = this.shell;
    const session = shell.session();
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (shell.session() !== session) return;
    const name = validAssetPath(file.name);
    shell.assets().set(name, bytes);
    session.commit('选择封面', { ...session.chart, META: { ...session.chart.META, background: name } });
    // Announced like every other asset change, so rooms, autosave and the asset library see the file.
    shell.markAssetsChanged();
    shell.reloadImages();
  }

  /** Commits a new offset; the play head stays at its chart time and the music position moves. */
  changeOffset(field: HTMLInputElement): void {
    const shell = this.shell;
    const session = shell.session();
    const value = field.value.trim() === '' ? 0 : Number(field.value);
    if (!Number.isFinite(value)) {
      field.value = String(Number((session.chart.META as { offset?: unknown }).offset) || 0);
      return;
    }
    const chartTime = shell.chartSeconds();
    session.commit('修改谱面延迟', { ...session.chart, META: { ...session.chart.META, offset: value } });
    // The offset the chart now holds (a refused room edit keeps the old one), so a later room edit moves nothing.
    shell.setCollaborationOffset(Number((session.chart.META as { offset?: unknown }).offset) || 0);
    shell.seek(Math.max(0, chartTime + value / 1000));
  }

  prependAudioSilence(): void {
    const shell = this.shell;
    const buffer = this.audio.buffer;
    if (!buffer) {
      shell.notify(NO_DECODED_MUSIC, 'error');
      return;
    }
    const targetSession = shell.session();
    const revision = this.audio.loadRevision;
    const tempo = leadingSilenceSeconds(targetSession.chart);
    if (!tempo) {
      shell.notify(BAD_START_BPM, 'error');
      return;
    }
    const shown = Number(tempo.seconds.toFixed(3));
    showDialog(
      '音频开头增加 4 拍空白？',
      `根据已应用的起始 BPM ${tempo.bpm}，增加 ${shown} 秒静音。将生成 WAV 音频并替换当前音乐；此操作不可撤销，谱面延迟保持不变，完成后需要保存。`,
    );
    dialogApply(() => {
      closeDialog();
      this.applyAudioLeadingSilence({ targetSession, buffer, revision, seconds: tempo.seconds }).catch(shell.reportError);
    }, '确认增加');
  }

  async applyAudioLeadingSilence(request: {
    targetSession: EditorSession;
    buffer: AudioBuffer;
    revision: number;
    seconds: number;
    signal?: AbortSignal;
  }): Promise<{ applied: true; name: string; seconds: number; undoable: false; offsetUnchanged: true; needsSave: true }> {
    const shell = this.shell;
    const button = shell.element<HTMLButtonElement>('#audio-leading-silence');
    const cancelled = () =>
      request.signal?.aborted === true || shell.session() !== request.targetSession || this.audio.loadRevision !== request.revision;
    if (button) {
      button.disabled = true;
      button.textContent = '正在生成空白音频…';
    }
    try {
      if (cancelled()) throw abortError();
      shell.pause();
      const wave = await pcmWave(request.buffer, cancelled, request.seconds);
      if (cancelled()) throw abortError();
      if (!wave) throw new Error('空白音频生成失败');
      const bytes = new Uint8Array(await wave.arrayBuffer());
      if (cancelled()) throw abortError();
      const song = resourceReferences(request.targetSession.chart, shell.assets(), shell.chartName()).song;
      const name = leadingSilenceName(song, shell.assets());
      if (!(await this.loadMusic(bytes, name, true, false))) throw new Error(MUSIC_SUPERSEDED);
      shell.notify('已增加 4 拍空白，谱面延迟未改变；请保存谱面', 'success');
      return { applied: true, name, seconds: request.seconds, undoable: false, offsetUnchanged: true, needsSave: true };
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = SILENCE_LABEL;
      }
      shell.invalidate();
    }
  }

  /** The assistant's write or deletion of one asset; names go through the asset-name rule. */
  async writeAsset(
    path: string,
    bytes?: Uint8Array | null,
    binding?: 'song' | 'background',
  ): Promise<{ deleted: string; needsSave: true; undoable: false } | { written: string; bytes: number; needsSave: true; undoable: false }> {
    const shell = this.shell;
    const session = shell.session();
    const name = validAssetPath(path);
    const assets = shell.assets();
    const chartName = shell.chartName();
    const references = resourceReferences(session.chart, assets, chartName);
    if (!bytes) {
      const textures = (session.chart.judgeLineList ?? []).map((line) => (line as { Texture?: unknown }).Texture);
      if ([references.song, references.background, ...textures].some((reference) => assetPath(assets, reference, chartName) === name)) {
        throw new Error(ASSET_IN_USE);
      }
      shell.assets().delete(name);
      shell.markAssetsChanged();
      shell.assetsTouched();
      shell.reloadImages();
      shell.invalidate();
      return { deleted: name, needsSave: true, undoable: false };
    }
    if (binding === 'song' || referenceNames(assets, references.song, chartName, name)) {
      if (!(await this.loadMusic(bytes, name, true, false))) throw new Error(MUSIC_SUPERSEDED);
    } else {
      shell.assets().set(name, bytes);
      shell.markAssetsChanged();
      if (binding === 'background') session.commit('AI · 绑定曲绘', { ...session.chart, META: { ...session.chart.META, background: name } });
      shell.reloadImages();
    }
    shell.assetsTouched();
    shell.invalidate();
    return { written: name, bytes: bytes.byteLength, needsSave: true, undoable: false };
  }
}

/** Music, illustration and offset of the shell's open document. */
export function createChartMedia(shell: Shell): ChartMedia {
  const { docs, audio, audioAnalysis, chartSeconds, element, hitSounds, images, invalidate, markAssetsChanged, notify, offsetSeconds, playback, reportError, status, timelineMenu } = shell;
  return new ChartMedia(
    {
      session: () => docs.session,
      assets: () => docs.assets,
      chartName: () => docs.chartName,
      chartSeconds,
      offsetSeconds,
      pause: () => playback.pause(),
      seek: (seconds) => playback.seek(seconds),
      setCollaborationOffset: (offset) => {
        docs.collaborationOffset = offset;
      },
      markAssetsChanged,
      assetsTouched: () => {
        docs.assetRevision++;
        audioAnalysis.setBuffer(audio.buffer);
        hitSounds.setProject(docs.session.chart, docs.assets, docs.chartName);
      },
      reloadImages: () => void images.load(docs.session.chart, docs.assets, docs.chartName).catch(reportError),
      layoutMarkers: () => timelineMenu.renderTimelineMarkers(),
      notify: (text, level) => notify(text, level),
      status,
      reportError,
      invalidate,
      element,
    },
    audio,
  );
}
