/**
 * The editor's two previews (the stage's and the realtime one beside the timeline) as the shell draws
 * them: their settings, the noise areas' shared layer switches and assets, and the skin and pictures.
 */
import type { ProjectImages } from '../preview/images';
import { drawInMemory } from '../kit/prepare-canvas';
import { Preview } from '../preview/preview';
import { sentence, type SentenceText } from '../texts/sentence';
import type { OvraSkin } from '../skins/skin';
import type { Timeline } from '../timeline/timeline';

export interface EditorPreviews {
  preview: Preview;
  realtimePreview: Preview;
}

export function createEditorPreviews(invalidate: () => void): EditorPreviews {
  const preview = new Preview(document.querySelector<HTMLCanvasElement>('#preview')!);
  // The faint preview behind the timeline is drawn with the timeline's canvases, in memory, where GPU batches
  // would be read back every frame: it draws in 2D.
  const realtimePreview = new Preview(drawInMemory(document.querySelector<HTMLCanvasElement>('#realtime-preview')!));
  realtimePreview.batchChoice.force = '2d';
  // The stage's preview draws every frame while playing: its batches are kept only where they are faster.
  preview.batchChoice.enabled = true;
  preview.invalidate = invalidate;
  realtimePreview.invalidate = invalidate;
  realtimePreview.applyShaders = false;
  realtimePreview.showHitEffects = false;
  realtimePreview.visible = document.querySelector<HTMLInputElement>('#realtime-enabled')?.checked !== false;
  return { preview, realtimePreview };
}

export interface NoisePreviewHost {
  /** The noise editor's layer switches, shared by every noise drawing. */
  hiddenLayers: Set<string>;
  simpleLayers: Set<string>;
  assets(): Map<string, Uint8Array>;
  invalidate(): void;
  notify(message: SentenceText, level: 'error'): void;
}

/** Every noise drawing of both previews follows the noise editor's layer switches; a skin that fails falls back, said once. */
export function connectNoisePreviews(previews: EditorPreviews, host: NoisePreviewHost): void {
  for (const renderer of [previews.preview, previews.realtimePreview]) {
    for (const noise of [renderer.noisePreview, renderer.overflowNoisePreview]) {
      noise.hiddenLayers = host.hiddenLayers;
      noise.simpleLayers = host.simpleLayers;
      noise.getAssets = () => host.assets();
      noise.invalidate = () => host.invalidate();
      noise.report = (message) => host.notify(sentence`${message}；暂用简易渲染`, 'error');
    }
  }
}

/** The timeline and both previews draw with one skin; the previews with the project's pictures. */
export function dressPreviews(previews: EditorPreviews, timeline: Timeline, skin: OvraSkin, images: ProjectImages, invalidate: () => void): void {
  timeline.skin = skin;
  for (const renderer of [previews.preview, previews.realtimePreview]) {
    renderer.skin = skin;
    renderer.images = images;
  }
  void skin.load();
  document.fonts?.load('35px OVRAGame').then(invalidate, () => {});
}
