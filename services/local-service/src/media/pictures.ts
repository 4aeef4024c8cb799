import { createHash } from 'node:crypto';
import { encodePng, type Rgb } from './png';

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
 * A poster for one offer: its category's gradient with a soft disc whose place follows the
 * offer's id, so every offer looks a little different and always the same.
 */
export function offerPicture(campaignId: string, category: string, width: number, height: number): Buffer {
  const [from, to] = PALETTES[category] ?? FALLBACK;
  const seed = createHash('sha256').update(campaignId).digest();
  const cx = ((seed[0] ?? 0) / 255) * width;
  const cy = (0.2 + ((seed[1] ?? 0) / 255) * 0.6) * height;
  const radius = (0.25 + ((seed[2] ?? 0) / 255) * 0.2) * Math.min(width, height);
  const diagonal = width + height;
  return encodePng(width, height, (x, y) => {
    const base = mix(from, to, (x + y) / diagonal);
    const d = Math.hypot(x - cx, y - cy);
    if (d < radius) return mix(base, WHITE, 0.28 * (1 - d / radius) + 0.08);
    return base;
  });
}

/** The same poster, small, as a `data:image/png;base64,` address. */
export function offerPictureDataUrl(campaignId: string, category: string): string {
  return `data:image/png;base64,${offerPicture(campaignId, category, 48, 30).toString('base64')}`;
}
