/*
 * Feeds the probe a WAV and a PNG built in memory, so it needs a runtime with OffscreenCanvas and
 * audio decoding, and checks that damaged or cancelled input gives null.
 */
import { expect, test } from 'vitest';
import { probeAssetMetadata } from '../../src/platform/library/asset-library';

/**
 * Silent 16-bit mono PCM behind a 44-byte header. For 1.5 seconds at 8000 Hz that is 12000
 * samples, or 24044 bytes.
 */
function wav(seconds: number, rate = 8000): Uint8Array {
  const samples = Math.round(seconds * rate);
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (offset: number, value: string) => [...value].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 header bytes plus the data; the number
  // fields are little-endian.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return new Uint8Array(view.buffer);
}

async function png(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

test('reads a picture size and an audio duration, and nothing from broken or aborted input', async () => {
  expect(await probeAssetMetadata(await png(7, 5), 'a.png')).toEqual({ kind: 'image', width: 7, height: 5 });
  const audio = await probeAssetMetadata(wav(1.5), 'k.wav');
  expect(audio?.kind).toBe('audio');
  expect((audio as { duration: number }).duration).toBeCloseTo(1.5, 2);
  expect(await probeAssetMetadata(new Uint8Array([1, 2, 3]), 'broken.png')).toBeNull();
  const controller = new AbortController();
  // Aborted before the probe starts, so even a valid picture must give null.
  controller.abort();
  expect(await probeAssetMetadata(await png(2, 2), 'a.png', controller.signal)).toBeNull();
});
