/*
 * Runs the ZIP reader and writers on the browser's own Blob, File and compression streams.
 * Archives are assembled by buildZip or writeBlobZip, read back with readZip and compared by name
 * and byte. One test swaps in a counting DecompressionStream to measure how much data an oversized
 * entry gets to push through.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readZip, writeBlobZip, writeZip } from '../../src/platform/archives/archive';
import { countingDecompression } from './counting-decompression';
import { buildZip, sameBytes, text } from './zip-builder';

/**
 * ZIP method 8 holds bare deflate data, hence deflate-raw: the plain deflate format would add a
 * zlib header and trailer.
 */
async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('zip in the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('stored and deflated entries read through the platform decompressor', async () => {
    const chart = text(JSON.stringify({ notes: Array.from({ length: 500 }, (_, i) => ({ type: 1, startTime: [i, 0, 1] })) }));
    const zip = buildZip({
      entries: [
        { name: 'Chart.json', contents: chart, method: 8, data: await deflate(chart) },
        { name: Uint8Array.from([0xc7, 0xfa, 0xc4, 0xbf, 0x2e, 0x6f, 0x67, 0x67]), flags: 0, contents: text('ogg') }, // 曲目.ogg in GB18030
      ],
    });
    const read = await readZip(zip);
    expect([...read.keys()]).toEqual(['Chart.json', '曲目.ogg']);
    expect(read.get('Chart.json')).toEqual(chart);
  });

  test('a zip bomb is fed to the decompressor only until the declared size is passed', async () => {
    // 256 MiB of zeros compress to a small fraction of that, while the entry declares 4096 bytes.
    const bomb = await deflate(new Uint8Array(256 * 1024 * 1024));
    const { counts, Stream } = countingDecompression(globalThis.DecompressionStream);
    // The stub has to be in place before readZip runs, since the reader takes the decompressor
    // from the global scope.
    vi.stubGlobal('DecompressionStream', Stream);
    const zip = buildZip({ entries: [{ name: 'bomb', method: 8, data: bomb, size: 4096, crc: 0 }] });
    await expect(readZip(zip)).rejects.toThrow('ZIP 解压大小与目录不一致');
    // Less than a quarter of the compressed input may be consumed, which shows that feeding stops
    // early instead of the output merely being discarded.
    expect(counts.input).toBeLessThan(bomb.length / 4);
    expect(counts.output).toBeLessThan(64 << 20);
  });

  test('writeBlobZip keeps file blobs and reads back what writeZip would write', async () => {
    const music = new File([new Uint8Array(3 << 20).fill(9)], 'music.ogg', { type: 'audio/ogg' });
    const files = new Map<string, Blob | Uint8Array>([
      ['project/music.ogg', music],
      ['project/chart.json', text('{}')],
    ]);
    const blob = await writeBlobZip(files);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const read = await readZip(bytes);
    expect(sameBytes(read.get('project/music.ogg')!, new Uint8Array(3 << 20).fill(9))).toBe(true);
    // A Map keeps insertion order, so rewriting what was read yields the entries in their original
    // sequence and the bytes can match exactly.
    const same = writeZip(new Map([...read]));
    expect(sameBytes(new Uint8Array(await same.arrayBuffer()), bytes)).toBe(true);
  });
});
