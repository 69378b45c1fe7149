// The cleaned variant of the trash marker: the same pin in green with a tick where the bin was.
import type { MarkerIcon } from './types';

// Where the white disc with the bin stands in the pin, as shares of the picture's width and height.
const disc = { x: 0.5, y: 0.385, radius: 0.3 };
const green = { r: 0x25, g: 0xad, b: 0x4b };
const darkGreen = '#13823E';

/**
 * The picture recoloured and marked, every pixel's alpha kept as it was: the map's canvas layer may then
 * skip icons hidden under others, whichever of the two pictures they show.
 */
export async function cleanedMarkerIcon(icon: MarkerIcon): Promise<MarkerIcon> {
  const image = new Image();
  image.src = icon.url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw the cleaned marker on');
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  const rgba = pixels.data;
  for (let p = 0; p < rgba.length; p += 4) {
    const r = rgba[p]!;
    const g = rgba[p + 1]!;
    const b = rgba[p + 2]!;
    // Red and pink become green of the same lightness; white stays white.
    const light = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
    const redness = Math.max(0, Math.min(1, (r - Math.max(g, b)) / 128));
    rgba[p] = Math.round(r + (Math.min(255, green.r * light * 2) - r) * redness);
    rgba[p + 1] = Math.round(g + (Math.min(255, green.g * light * 2.2) - g) * redness);
    rgba[p + 2] = Math.round(b + (Math.min(255, green.b * light * 2) - b) * redness);
  }
  context.putImageData(pixels, 0, 0);
  // Painted only where the picture already is, so its alpha stays unchanged.
  context.globalCompositeOperation = 'source-atop';
  const w = canvas.width;
  const h = canvas.height;
  const cx = disc.x * w;
  const cy = disc.y * h;
  const radius = disc.radius * w;
  context.fillStyle = '#FFFFFF';
  context.beginPath();
  context.arc(cx, cy, radius, 0, 2 * Math.PI);
  context.fill();
  context.strokeStyle = darkGreen;
  context.lineWidth = radius * 0.28;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  context.moveTo(cx - radius * 0.5, cy + radius * 0.02);
  context.lineTo(cx - radius * 0.12, cy + radius * 0.4);
  context.lineTo(cx + radius * 0.55, cy - radius * 0.38);
  context.stroke();
  return { url: canvas.toDataURL('image/png'), width: icon.width, height: icon.height };
}
