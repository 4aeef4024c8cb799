import { createHash } from 'node:crypto';
import sharp from 'sharp';

type Rgb = readonly [number, number, number];

/** Two colours per category: the offer pictures are gradients between them. */
const PALETTES: Record<string, [Rgb, Rgb]> = {
  food: [
    [255, 149, 0],
    [255, 55, 95],
  ],
  groceries: [
    [52, 199, 89],
    [0, 132, 122],
  ],
  fashion: [
    [175, 82, 222],
    [255, 45, 146],
  ],
  electronics: [
    [10, 132, 255],
    [94, 92, 230],
  ],
  beauty: [
    [255, 112, 166],
    [255, 176, 112],
  ],
  home: [
    [162, 132, 94],
    [255, 204, 0],
  ],
  health: [
    [48, 176, 199],
    [52, 199, 89],
  ],
  sweets: [
    [255, 204, 0],
    [255, 105, 97],
  ],
};
const FALLBACK: [Rgb, Rgb] = [
  [10, 132, 255],
  [110, 90, 230],
];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

const WHITE: Rgb = [255, 255, 255];

/**
 * A poster for one offer as raw 8-bit RGB: its category's gradient with a soft disc whose place
 * follows the offer's id, so every offer looks a little different and always the same.
 */
function posterPixels(campaignId: string, category: string, width: number, height: number): Buffer {
  const [from, to] = PALETTES[category] ?? FALLBACK;
  const seed = createHash('sha256').update(campaignId).digest();
  const cx = ((seed[0] ?? 0) / 255) * width;
  const cy = (0.2 + ((seed[1] ?? 0) / 255) * 0.6) * height;
  const radius = (0.25 + ((seed[2] ?? 0) / 255) * 0.2) * Math.min(width, height);
  const diagonal = width + height;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const base = mix(from, to, (x + y) / diagonal);
      const d = Math.hypot(x - cx, y - cy);
      const [r, g, b] = d < radius ? mix(base, WHITE, 0.28 * (1 - d / radius) + 0.08) : base;
      pixels.set([r, g, b], (y * width + x) * 3);
    }
  }
  return pixels;
}

/** The file formats a poster is served in. */
export type PictureFormat = 'webp' | 'png';

/**
 * The poster encoded by sharp: WebP a tenth of the PNG's size or less for a gradient like this,
 * PNG for clients that do not take WebP.
 */
export async function offerPicture(
  campaignId: string,
  category: string,
  width: number,
  height: number,
  format: PictureFormat,
): Promise<Buffer> {
  const image = sharp(posterPixels(campaignId, category, width, height), {
    raw: { width, height, channels: 3 },
  });
  return format === 'webp'
    ? image.webp({ quality: 80, effort: 6 }).toBuffer()
    : image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}

/** The same poster, small, as a `data:image/png;base64,` address. */
export async function offerPictureDataUrl(campaignId: string, category: string): Promise<string> {
  const png = await offerPicture(campaignId, category, 48, 30, 'png');
  return `data:image/png;base64,${png.toString('base64')}`;
}
