// Bytes packed and unpacked with the runtime's own gzip streams, off the caller's JavaScript.

export function gzipAvailable(): boolean {
  // Response is required as well because through uses it to turn bytes into a stream and back.
  return typeof CompressionStream === 'function' && typeof DecompressionStream === 'function' && typeof Response === 'function';
}

function through(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const source = new Response(bytes as Uint8Array<ArrayBuffer>).body!;
  // Bytes that are not valid gzip make the decompression stream fail, which rejects this promise.
  return new Response(source.pipeThrough(stream)).arrayBuffer().then((buffer) => new Uint8Array(buffer));
}

/**
 * Each call makes its own stream, since one can be piped through only once.
 */
export const gzip = (bytes: Uint8Array): Promise<Uint8Array> => through(bytes, new CompressionStream('gzip'));
export const gunzip = (bytes: Uint8Array): Promise<Uint8Array> => through(bytes, new DecompressionStream('gzip'));
