/*
 * Runs the browser's `openShareSheet` against a fake `navigator` that each row sets up through
 * `browserWith`. The rows cover a share that succeeds, the two kinds of rejection, content that
 * `canShare` turns down and a browser without `share`.
 */
import { openShareSheet } from './share-sheet.web';

const content = {
  title: 'Cashew fudge',
  text: 'Cashew fudge\nSri Lakshmi Sweets\n₹400',
  url: 'https://pimola.test/offer/c-1',
};
/**
 * The name is what counts: 'AbortError' reads as dismissed, another name as unavailable.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe("the browser's share sheet", () => {
  // Keeps the property's descriptor rather than its value, so a getter is put back as a getter.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  function browserWith(share?: jest.Mock, canShare?: (data: unknown) => boolean) {
    // Without `configurable`, neither the next row nor the clean-up could replace or delete the
    // property.
    Object.defineProperty(globalThis, 'navigator', { value: { share, canShare }, configurable: true });
  }

  it.each<[string, () => jest.Mock | undefined, ((data: unknown) => boolean) | undefined, string]>([
    ['sends the offer on', () => jest.fn().mockResolvedValue(undefined), undefined, 'shared'],
    [
      'takes a closed sheet for no failure',
      () => jest.fn().mockRejectedValue(refusal('AbortError')),
      undefined,
      'dismissed',
    ],
    [
      'leaves a refused share to the caller',
      () => jest.fn().mockRejectedValue(refusal('NotAllowedError')),
      undefined,
      'unavailable',
    ],
    ['leaves content the browser cannot share to the caller', () => jest.fn(), () => false, 'unavailable'],
    ['has no sheet in a browser without one', () => undefined, undefined, 'unavailable'],
  ])('%s', async (_case, makeShare, canShare, outcome) => {
    const share = makeShare();
    browserWith(share, canShare);
    expect(await openShareSheet(content)).toBe(outcome);
    // Comparing the whole call list also proves that the sheet was opened just once.
    if (share && !canShare) expect(share.mock.calls).toEqual([[content]]);
    if (canShare) expect(share).not.toHaveBeenCalled();
  });
});
