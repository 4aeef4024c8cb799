/*
 * Checks the native `openShareSheet` with `Share.share` mocked: the link is joined to the text as
 * the message's last line, the title also heads the dialog, and the action that comes back decides
 * the outcome.
 */
import { Share } from 'react-native';

import { openShareSheet } from './share-sheet';

describe("the system's share sheet", () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('gives the sheet one text with the link last; %s is %s', async (action, outcome) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    const result = await openShareSheet({
      title: 'Fudge',
      text: 'Fudge\n₹400',
      url: 'https://pimola.test/offer/c-1',
    });
    expect(result).toBe(outcome);
    expect(share).toHaveBeenCalledWith(
      { title: 'Fudge', message: 'Fudge\n₹400\nhttps://pimola.test/offer/c-1' },
      { dialogTitle: 'Fudge' },
    );
  });
});
