/*
 * Checks how an Accept header picks WebP or PNG, and how `OfferPictures` turns a file name into an
 * encoded poster. The posters are really drawn and encoded by sharp; a small in-memory
 * `MediaStore` stands in for the database. Spies on `offerPicture` count encodings, which shows
 * what came from the cache. Each test builds its own `OfferPictures`, so no cached poster carries
 * over.
 */
import sharp from 'sharp';

import * as pictures from './pictures';
import { OfferPictures, pictureFormatFor, servedPicturePath } from './store';
import type { MediaStore } from '../store/store';

const CHROMIUM_IMAGE_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('pictureFormatFor', () => {
  it.each([
    [CHROMIUM_IMAGE_ACCEPT, 'webp'],
    ['image/webp', 'webp'],
    ['image/webp,*/*', 'webp'],
    ['image/png;q=0.5, image/webp', 'webp'],
    [undefined, 'png'],
    ['', 'png'],
    ['*/*', 'png'],
    ['image/*', 'png'],
    ['image/png, image/webp', 'png'],
    ['image/webp;q=0, */*', 'png'],
    ['image/jpeg', 'png'],
  ])('Accept %j gets %s', (accept, format) => {
    expect(pictureFormatFor(accept)).toBe(format);
  });
});

describe('OfferPictures', () => {
  const categories: Record<string, string> = { 'cmp-001': 'food', 'cmp-002': 'groceries' };
  const media: MediaStore = {
    servedPictureCategory: async (id, picturePath) =>
      picturePath === servedPicturePath(id) ? categories[id] : undefined,
  };

  // Without this the spy would keep its count from the `webp` run, and the `png` run would see two
  // calls instead of one.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['webp', 'image/webp'],
    ['png', 'image/png'],
  ] as const)('encodes a %s poster of 640 × 400 once, however many ask at once', async (format, type) => {
    const encode = jest.spyOn(pictures, 'offerPicture');
    const store = new OfferPictures(media);
    // All three calls wait for the category first; whichever resumes first stores its promise
    // before another can look, so the rest find it.
    const [first, ...others] = await Promise.all([1, 2, 3].map(() => store.find('cmp-001.png', format)));
    const later = await store.find('cmp-001.png', format);
    expect(encode).toHaveBeenCalledTimes(1);
    for (const picture of [...others, later]) expect(picture).toBe(first);
    expect(first!.contentType).toBe(type);
    expect(await sharp(first!.bytes).metadata()).toMatchObject({ format, width: 640, height: 400 });
  });

  it('keeps each format apart, with its own tag, and each offer its own poster', async () => {
    const store = new OfferPictures(media);
    const [webp, png, other] = await Promise.all([
      store.find('cmp-001.png', 'webp'),
      store.find('cmp-001.png', 'png'),
      store.find('cmp-002.png', 'webp'),
    ]);
    const tags = new Set([webp!.etag, png!.etag, other!.etag]);
    expect(tags.size).toBe(3);
    // The gradient's WebP is a small part of its PNG: what a list of thirty costs on mobile data.
    expect(webp!.bytes.length).toBeLessThan(png!.bytes.length / 5);
    // Both formats show the same poster: their pixels differ only by WebP's loss.
    const [a, b] = await Promise.all([webp!, png!].map((picture) => sharp(picture.bytes).raw().toBuffer()));
    // The largest difference in any single colour channel, comparing 640 × 400 × 3 = 768,000 bytes
    // position by position.
    const worst = a!.reduce((max, value, i) => Math.max(max, Math.abs(value - b![i]!)), 0);
    expect(worst).toBeLessThan(24);
  });

  it('tries again after a failed encoding instead of keeping the failure', async () => {
    // One rejection is queued; the second call reaches the real encoder.
    const encode = jest.spyOn(pictures, 'offerPicture').mockRejectedValueOnce(new Error('out of memory'));
    const store = new OfferPictures(media);
    await expect(store.find('cmp-001.png', 'webp')).rejects.toThrow('out of memory');
    await expect(store.find('cmp-001.png', 'webp')).resolves.toMatchObject({ contentType: 'image/webp' });
    expect(encode).toHaveBeenCalledTimes(2);
  });

  // `cmp-009.png` is well formed but has no category; the other three fail the file name pattern
  // before any lookup.
  it.each(['cmp-009.png', 'cmp-001.webp', '../cmp-001.png', 'cmp-001'])(
    'has no poster for %j and draws none',
    async (name) => {
      const encode = jest.spyOn(pictures, 'offerPicture');
      expect(await new OfferPictures(media).find(name, 'webp')).toBeUndefined();
      expect(encode).not.toHaveBeenCalled();
    },
  );
});
