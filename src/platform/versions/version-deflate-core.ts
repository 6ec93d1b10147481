// Raw deflate of one byte string through the platform's compression streams.
export const COMPRESSION = 'deflate-raw';

export interface DeflateRequest {
  id: number;
  inflate: boolean;
  bytes: Uint8Array;
}

export type DeflateAnswer = { id: number; bytes: Uint8Array } | { id: number; failed: true };

/** The bytes deflated, or inflated when `inflate` is set, on the calling thread. */
export async function deflateHere(bytes: Uint8Array, inflate: boolean): Promise<Uint8Array> {
  const stream = inflate ? new DecompressionStream(COMPRESSION) : new CompressionStream(COMPRESSION);
  const output = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(output).arrayBuffer());
}
