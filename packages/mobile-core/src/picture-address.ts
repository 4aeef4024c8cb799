/**
 * How an offer's picture address becomes a picture: an embedded Base64 data address is
 * shown from memory, a web address is downloaded, anything else shows the placeholder.
 */

export type PictureSource =
  { kind: 'embedded'; uri: string } | { kind: 'web'; uri: string } | { kind: 'placeholder' };

const dataPrefix = 'data:image/';
const base64Marker = ';base64,';

/** Base64 as RFC 4648 section 4 writes it: the standard alphabet, padded to whole quanta. */
const strictBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function isStrictBase64(text: string): boolean {
  return strictBase64.test(text);
}

export function pictureSource(address: string | null | undefined): PictureSource {
  if (address === null || address === undefined) return { kind: 'placeholder' };
  if (address.startsWith(dataPrefix) && address.includes(base64Marker)) {
    const payload = address.split(base64Marker).pop()!;
    if (payload === '' || !isStrictBase64(payload)) return { kind: 'placeholder' };
    // The media type as declared, up to its first parameter; the payload after the last marker.
    const mediaType = address.slice('data:'.length).split(/[;,]/, 1)[0]!;
    return { kind: 'embedded', uri: `data:${mediaType}${base64Marker}${payload}` };
  }
  if (address.startsWith('http')) return { kind: 'web', uri: address };
  return { kind: 'placeholder' };
}
