// Picture resizing with the browser's own decoder and PNG encoder.

/**
 * Decodes the picture at `url`, scales it to `width` pixels (height by its aspect ratio, enlarging allowed)
 * and encodes it as PNG. Null when the encoder gives nothing; a picture that cannot be read or decoded rejects.
 */
export async function decodePngAtWidth(url: string, width: number): Promise<Uint8Array | null> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round((canvas.width * image.naturalHeight) / image.naturalWidth));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
