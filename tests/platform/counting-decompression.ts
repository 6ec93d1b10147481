// Stands in for the platform's DecompressionStream and counts what goes in and what comes out.
export interface DecompressionCounts {
  input: number;
  output: number;
}

export function countingDecompression(Real: typeof DecompressionStream): {
  counts: DecompressionCounts;
  Stream: typeof DecompressionStream;
} {
  // One counts object is made per call, so all streams built from the returned class add to the
  // same two totals; a caller reads sums, not the figures of a single stream.
  const counts: DecompressionCounts = { input: 0, output: 0 };
  const counter = (field: keyof DecompressionCounts) =>
    new TransformStream<BufferSource, Uint8Array<ArrayBuffer>>({
      transform(chunk, controller) {
        counts[field] += chunk.byteLength;
        controller.enqueue(chunk as Uint8Array<ArrayBuffer>);
      },
    });
  class CountingDecompressionStream {
    readonly readable: ReadableStream<Uint8Array<ArrayBuffer>>;
    readonly writable: WritableStream<BufferSource>;
    constructor(format: CompressionFormat) {
      const real = new Real(format);
      const input = counter('input');
      // The pipe runs on unawaited. When it breaks, the error also reaches the reader through the
      // real stream, so the catch only keeps the same failure from surfacing again as an unhandled
      // rejection.
      input.readable.pipeTo(real.writable).catch(() => undefined);
      this.writable = input.writable;
      this.readable = real.readable.pipeThrough(counter('output'));
    }
  }
  return { counts, Stream: CountingDecompressionStream as unknown as typeof DecompressionStream };
}
