// Camera and gallery through the browser's file chooser; the picture is shrunk and re-encoded here.

const maxWidth = 1024;
const jpegQuality = 0.6;

/** The size a picture is stored at: at most 1024 px wide, height by aspect ratio, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Opens the chooser; resolves with the chosen file, or null when the user cancels. */
function chooseFile(source: 'camera' | 'gallery'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.append(input);
    // Called within the user's tap, as browsers require for opening a chooser.
    input.click();
  });
}

/** Decodes with the photo's own orientation, scales it and encodes JPEG; the metadata (GPS, device) is dropped. */
async function reencode(file: Blob): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
  } finally {
    bitmap.close();
  }
}

/** Lets the user take or choose a picture; null when cancelled, refused or not readable as a picture. */
export async function pickImage(source: 'camera' | 'gallery'): Promise<Blob | null> {
  try {
    const file = await chooseFile(source);
    return file ? await reencode(file) : null;
  } catch {
    return null;
  }
}
