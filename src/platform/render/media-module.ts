/**
 * The media muxer and encoder (mediabunny's single-file ES bundle), shipped among the assets and
 * loaded once per run: its bytes are fetched and imported from an object address of the script media
 * type, so whatever type the server sends it with does not matter. The first outcome, a failure
 * included, is what every later call gets.
 */
import type * as Mediabunny from 'mediabunny';
import { assetUrl } from '../../core/assets/asset-url';

export type MediaModule = typeof Mediabunny;

export const MEDIA_MODULE_ASSET = 'vendor/mediabunny.mjs';

let loading: Promise<MediaModule> | null = null;

async function load(): Promise<MediaModule> {
  const response = await fetch(assetUrl(MEDIA_MODULE_ASSET));
  if (!response.ok) throw new Error(`无法加载媒体编码模块（HTTP ${response.status}）`);
  const bytes = await response.arrayBuffer();
  const address = URL.createObjectURL(new Blob([bytes], { type: 'text/javascript' }));
  try {
    return (await import(/* @vite-ignore */ address)) as MediaModule;
  } finally {
    URL.revokeObjectURL(address);
  }
}

export function loadMediaModule(): Promise<MediaModule> {
  loading ??= load();
  return loading;
}
