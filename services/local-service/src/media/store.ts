import { createHash } from 'node:crypto';
import Negotiator from 'negotiator';
import type { MediaStore } from '../store/store';
import { offerPicture, type PictureFormat } from './pictures';

/** The path, under the service's API address, where an offer's poster is served. */
export function servedPicturePath(campaignId: string): string {
  return `/media/campaigns/${campaignId}.png`;
}

export interface Picture {
  bytes: Buffer;
  contentType: `image/${PictureFormat}`;
  /** A strong validator: the same bytes always get the same tag, and each format its own. */
  etag: string;
}

/** Posters kept, in all formats together: the demo city's 60 or so, twice over. */
const CACHE_LIMIT = 256;
const POSTER_WIDTH = 640;
const POSTER_HEIGHT = 400;

/**
 * The format for a client's `Accept` header: WebP for a client that names it and does not rank
 * PNG above it; PNG for the rest, among them those that take anything (`*\/*`, `image/*`) or send
 * no header, as many image loaders do whether or not they can show WebP.
 */
export function pictureFormatFor(accept: string | undefined): PictureFormat {
  if (accept === undefined) return 'png';
  const preferred = new Negotiator({ headers: { accept } }).mediaType(['image/png', 'image/webp']);
  return preferred === 'image/webp' ? 'webp' : 'png';
}

/**
 * The posters of the offers whose picture this service serves itself, each format encoded once
 * (concurrent first requests share one encoding) and kept.
 */
export class OfferPictures {
  readonly #cache = new Map<string, Promise<Picture>>();
  readonly #media: MediaStore;

  constructor(media: MediaStore) {
    this.#media = media;
  }

  /** The poster named by a file name such as `cmp-001.png`, in `format`, if an offer points to it. */
  async find(fileName: string, format: PictureFormat): Promise<Picture | undefined> {
    const id = /^([A-Za-z0-9_-]{1,64})\.png$/.exec(fileName)?.[1];
    if (id === undefined) return undefined;
    const category = await this.#media.servedPictureCategory(id, servedPicturePath(id));
    if (category === undefined) return undefined;
    const key = `${id}:${category}:${format}`;
    let picture = this.#cache.get(key);
    if (!picture) {
      picture = encode(id, category, format);
      if (this.#cache.size >= CACHE_LIMIT) this.#cache.clear();
      this.#cache.set(key, picture);
      // A failed encoding is not kept: the next request tries again.
      const encoding = picture;
      encoding.catch(() => {
        if (this.#cache.get(key) === encoding) this.#cache.delete(key);
      });
    }
    return picture;
  }
}

async function encode(id: string, category: string, format: PictureFormat): Promise<Picture> {
  const bytes = await offerPicture(id, category, POSTER_WIDTH, POSTER_HEIGHT, format);
  const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`;
  return { bytes, contentType: `image/${format}`, etag };
}
