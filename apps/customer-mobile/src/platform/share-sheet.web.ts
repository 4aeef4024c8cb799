/**
 * The browser's share sheet (`navigator.share`), where it has one: phone browsers mostly. A
 * browser without it, or one that will not share this content, leaves the sharing to the caller.
 */
import type { ShareContent, ShareOutcome } from './share-sheet';

export type { ShareContent, ShareOutcome } from './share-sheet';

export async function openShareSheet(content: ShareContent): Promise<ShareOutcome> {
  const navigator = globalThis.navigator as Navigator | undefined;
  if (typeof navigator?.share !== 'function') return 'unavailable';
  if (typeof navigator.canShare === 'function' && !navigator.canShare(content)) return 'unavailable';
  try {
    await navigator.share(content);
    return 'shared';
  } catch (error) {
    // Closing the sheet is no failure. Any other refusal (no permission here, a sheet already
    // open) leaves the link to be passed on another way.
    return error instanceof Error && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
  }
}
