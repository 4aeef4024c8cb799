/*
 * Renders the offer page against canned HTTP replies and checks three things: the texts and
 * buttons on screen, the requests sent, and the calls made to the mocked ticket, clipboard and
 * share sheet. Each page test opens the page through one helper, which by default hands it a full
 * opening record, a signed-in user and a load that never answers. Tests then press buttons by
 * their accessible name and let due replies arrive before they assert. The mocks are shared by the
 * whole file and set back before each test, so one-time outcomes must be queued inside the test
 * itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { CampaignCard, PimolaStrings, type JsonObject } from '@pimola/mobile-core';
import { deferred, type CannedReply, type Route } from '@pimola/mobile-core/src/testing/fake-http';
import { validOfferJson, type JsonOverrides } from '@pimola/mobile-core/src/testing/fixtures';

import { copyText } from '../../platform/clipboard';
import { openShareSheet } from '../../platform/share-sheet';
import { fakeApi, renderWithProviders } from '../../testing/render';
import { afterTapGuard } from '../../testing/tap-guard';
import { OfferDetailScreen } from './index';
import { deviceZoneEastOfUtc } from '../../testing/device-clock';

/**
 * The "mock" prefix matters: Jest lifts jest.mock calls above the other code and lets their
 * factories refer only to outside variables named this way. The factory below reads it when the
 * hook is called, by which time it has been assigned.
 */
const mockShowCouponTicket = jest.fn<Promise<void>, [unknown]>();
jest.mock('../../coupon-ticket/coupon-ticket-provider', () => ({
  // Passes its children straight through, so the tests see the call that would open a ticket and
  // not the ticket's own drawing.
  CouponTicketProvider: ({ children }: { children: unknown }) => children,
  useCouponTicket: () => ({ showCouponTicket: mockShowCouponTicket }),
}));
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn() }));
const mockCopyText = jest.mocked(copyText);
jest.mock('../../platform/share-sheet', () => ({ openShareSheet: jest.fn() }));
const mockShareSheet = jest.mocked(openShareSheet);

const id = 'c-101';
/**
 * Method and path together form the key, used both to register a route and to look up the requests
 * sent to it. Tests should take keys from here, so that an override replaces the same route the
 * page calls.
 */
const paths = {
  load: `GET /campaigns/${id}`,
  claim: `POST /customer/campaigns/${id}/claim`,
  save: `POST /customer/saved/${id}`,
  report: `POST /customer/campaigns/${id}/reports`,
};

/**
 * Goes through the real parser, so overrides are given in the service's JSON form: null stands for
 * an absent field.
 */
const offer = (overrides: JsonOverrides = {}) => CampaignCard.fromJson(validOfferJson(overrides));
/**
 * The message is the part that matters to the tests: it is the text the page is expected to show
 * the user.
 */
const refusal = (message: string): CannedReply => ({
  status: 409,
  json: { code: 'SOMETHING_REFUSED', message },
});
/** A load that never answers, so the page keeps its opening record. */
const pendingLoad: Route = () => new Promise<CannedReply>(() => {});

interface Setup {
  /** The card's record; `null` for a page opened by its address. */
  initial?: CampaignCard | null;
  /**
   * Added after the default load route, so an entry for the load replaces it.
   */
  routes?: Record<string, Route>;
  /**
   * A plain boolean is the gate's answer; a function gives a test control over when and how it
   * answers.
   */
  signedIn?: boolean | (() => Promise<boolean>);
  language?: string;
}

/**
 * A default applies only to undefined, so a page without an opening record must be asked for with
 * null. That null is turned back into undefined before it reaches the screen, whose prop does not
 * accept null.
 */
async function openPage({ initial = offer(), routes = {}, signedIn = true, language = 'en' }: Setup = {}) {
  const { api, http } = await fakeApi({ [paths.load]: pendingLoad, ...routes });
  const ensureSignedIn = jest.fn(typeof signedIn === 'function' ? signedIn : async () => signedIn);
  const onBack = jest.fn();
  const view = renderWithProviders(
    <OfferDetailScreen
      api={api}
      campaignId={id}
      initialCampaign={initial ?? undefined}
      strings={new PimolaStrings(language)}
      ensureSignedIn={ensureSignedIn}
      onBack={onBack}
    />,
  );
  return { http, ensureSignedIn, onBack, view };
}

/**
 * Looks the button up anew on each call and throws if none has this name, so it also checks the
 * label. It must be called again after a redraw to see the current state.
 */
const claimButton = (name = 'Claim coupon') => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** The texts of the title block under the hero: the title, then the second-language title. */
function titleLines(): string[] {
  type Node = { type: unknown; props: { children?: unknown } };
  // Matches host nodes by their type name, since a component wrapping one would yield the same
  // text twice. Children may be one string or an array of pieces; concat flattens both before they
  // are joined.
  const lines = screen.UNSAFE_root.findAll((node: Node) => node.type === 'Text').map((node: Node) =>
    ([] as unknown[]).concat(node.props.children).join(''),
  );
  // Relies on the fixture: the badge comes last before the titles and the shop name first after
  // them. Prices of 400 and 480 give the 16% badge, so a test that changes either price or the
  // shop name cannot use this helper.
  return lines.slice(lines.indexOf('16% OFF') + 1, lines.indexOf('Sri Lakshmi Sweets'));
}
/** Lets the replies that are already due arrive and the page redraw. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// A reset also drops one-time outcomes left unused by the test before. The defaults are the smooth
// path: the ticket closes at once, the copy works and the sheet reports that the offer was shared.
beforeEach(() => {
  mockShowCouponTicket.mockReset().mockResolvedValue(undefined);
  mockCopyText.mockReset().mockResolvedValue(undefined);
  mockShareSheet.mockReset().mockResolvedValue('shared');
});

describe('OfferDetailScreen: what it shows', () => {
  it('shows the opening record in full: hero, titles, shop, prices, tiles, texts and labels', async () => {
    await openPage();
    expect(screen.getByTestId(`campaign-image-${id}`)).toBeTruthy();
    expect(screen.getByText('16% OFF')).toBeTruthy();
    expect(screen.getByText('Cashew fudge, 500 g')).toBeTruthy();
    // The fixture carries both a plain title and an English one; the English one wins and the
    // plain one must not appear beside it.
    expect(screen.queryByText('Kaju katli, 500 g')).toBeNull();
    expect(screen.getByText('కాజు కట్లి, 500 గ్రా')).toBeTruthy();
    expect(screen.getByText('Sri Lakshmi Sweets')).toBeTruthy();
    expect(screen.getByText('₹400')).toBeTruthy();
    expect(screen.getByText('₹480')).toBeTruthy();
    expect(screen.getByText('Gajuwaka • 2.4 km')).toBeTruthy();
    expect(screen.getByText('12 Main Road, Gajuwaka')).toBeTruthy();
    expect(screen.getByText('Valid until 1/3/2025')).toBeTruthy();
    expect(screen.getByText('Stock and shop terms apply')).toBeTruthy();
    expect(screen.getByText('About this offer')).toBeTruthy();
    expect(screen.getByText('Fresh every morning.')).toBeTruthy();
    expect(screen.getByText('తెలుగు')).toBeTruthy();
    expect(screen.getByText('ప్రతి ఉదయం తాజాగా.')).toBeTruthy();
    expect(screen.getByText('Terms')).toBeTruthy();
    expect(screen.getByText('One box per customer.')).toBeTruthy();
    expect(screen.getByText('ఒక్కరికి ఒక పెట్టె.')).toBeTruthy();
    expect(screen.getByText('Offer details')).toBeTruthy();
    expect(claimButton()).toBeEnabled();
  });

  // Each row names the case, the overrides, the texts that must appear and those that must not.
  // The empty description differs from the missing one: its heading stays, because the page hides
  // the section only when the value is undefined.
  it.each([
    ['no second-language title', { secondaryTitle: null }, [], ['కాజు కట్లి, 500 గ్రా']],
    ['no English title', { titleEn: null }, ['Kaju katli, 500 g'], ['Cashew fudge, 500 g']],
    ['no description', { description: null }, [], ['About this offer', 'Fresh every morning.']],
    ['an empty description', { description: '' }, ['About this offer'], ['Fresh every morning.']],
    ['no second-language description', { secondaryDescription: null }, [], ['తెలుగు', 'ప్రతి ఉదయం తాజాగా.']],
    ['a second language without its name', { secondaryLanguage: null }, ['Selected language'], ['తెలుగు']],
    ['no terms', { terms: null }, ['ఒక్కరికి ఒక పెట్టె.'], ['Terms', 'One box per customer.']],
    ['no second-language terms', { secondaryTerms: null }, ['One box per customer.'], ['ఒక్కరికి ఒక పెట్టె.']],
    ['no address', { address: null }, ['Physical store redemption only'], ['12 Main Road, Gajuwaka']],
  ])('with %s', async (_case, overrides: JsonOverrides, shown: string[], hidden: string[]) => {
    await openPage({ initial: offer(overrides) });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // Compares the whole list of title lines, because an empty line would go unnoticed by a search
  // for the expected texts. A blank English title falls back to the plain title; a blank second
  // title is dropped.
  it.each<[string, JsonOverrides, string[]]>([
    ['a blank English title', { titleEn: '  ' }, ['Kaju katli, 500 g', 'కాజు కట్లి, 500 గ్రా']],
    ['an empty English title', { titleEn: '' }, ['Kaju katli, 500 g', 'కాజు కట్లి, 500 గ్రా']],
    ['an empty second-language title', { secondaryTitle: '' }, ['Cashew fudge, 500 g']],
    ['a blank second-language title', { secondaryTitle: ' \n' }, ['Cashew fudge, 500 g']],
  ])('with %s draws no empty title line', async (_case, overrides, titles) => {
    await openPage({ initial: offer(overrides) });
    expect(titleLines()).toEqual(titles);
  });

  // Checks the helper itself, as the date tests below would prove little if it had no effect. The
  // zone is 330 minutes ahead: 20:00 UTC on 30 June becomes 01:30 on 1 July. Months count from
  // zero in Date.UTC, so 5 is June.
  it('the device zone fixture moves an evening in UTC to the next day', () => {
    deviceZoneEastOfUtc(330);
    expect(new Date(Date.UTC(2025, 5, 30, 20)).getDate()).toBe(1);
    jest.restoreAllMocks();
  });

  // The first row would read 1/7/2025 in the device zone. The second is dated by UTC: 23:30 at
  // -02:00 is 01:30 UTC on 6 March. The third names no zone and keeps its own day.
  it.each([
    ['an evening in UTC, written with Z', '2025-06-30T20:00:00Z', '30/6/2025'],
    ['an offset west of UTC', '2025-03-05T23:30:00-02:00', '6/3/2025'],
    ['a wall-clock time without zone', '2025-03-05T23:30:00', '5/3/2025'],
  ])('dates %s by the day as written, not the device zone', async (_case, endsAt, shown) => {
    deviceZoneEastOfUtc(330);
    // The zone is put back even when an assertion fails, so that it cannot spill into later tests.
    try {
      await openPage({ initial: offer({ endsAt }) });
      expect(screen.getByText(`Valid until ${shown}`)).toBeTruthy();
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('labels save and claim in the interface language and keeps the other texts English', async () => {
    await openPage({ language: 'hi' });
    expect(screen.getByRole('button', { name: 'सेव किए' })).toBeTruthy();
    expect(claimButton('कूपन लें')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Directions' })).toBeTruthy();
  });

  // The press is made although the button is disabled, to show that it reaches neither the sign-in
  // gate nor the service.
  it('offers no claim while the offer has no coupon', async () => {
    const { ensureSignedIn, http } = await openPage({ initial: offer({ hasCoupon: false }) });
    expect(claimButton('Coupon unavailable')).toBeDisabled();
    press('Coupon unavailable');
    await settle();
    expect(ensureSignedIn).not.toHaveBeenCalled();
    expect(http.sent(paths.claim)).toHaveLength(0);
  });

  it('runs onBack from the back action', async () => {
    const { onBack } = await openPage();
    press('Back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('OfferDetailScreen: the fresh record', () => {
  it('replaces the opening record once it arrives, but keeps the opening distance', async () => {
    // Held back by hand, so the test can look at the page before and after the reply.
    const reply = deferred<CannedReply>();
    await openPage({
      initial: offer({ hasCoupon: false }),
      routes: {
        [paths.load]: () => reply.promise,
      },
    });
    expect(claimButton('Coupon unavailable')).toBeDisabled();

    // Every field here differs from the opening record. The expected tile mixes the two: the
    // locality is the new one, while the distance stays 2.4 km and does not become 10.0.
    reply.resolve({
      json: validOfferJson({
        titleEn: 'Cashew fudge, 1 kg',
        offerPrice: 749,
        distanceKm: 9.96,
        locality: 'MVP Colony',
        hasCoupon: true,
      }),
    });
    await settle();
    expect(screen.getByText('Cashew fudge, 1 kg')).toBeTruthy();
    expect(screen.getByText('₹749')).toBeTruthy();
    expect(screen.getByText('MVP Colony • 2.4 km')).toBeTruthy();
    expect(claimButton()).toBeEnabled();
  });

  // Covers the three ways a load can fail: the service refuses, the reply lacks required fields,
  // or the request throws. The user already has a record to read, so none of them may show a
  // notice.
  it.each<[string, Route]>([
    ['a refusal', refusal('Offer not found')],
    ['an unreadable record', { json: { id } }],
    [
      'no network',
      () => {
        throw new Error('Network request failed');
      },
    ],
  ])('keeps the opening record without a word after %s', async (_case, route) => {
    const { http } = await openPage({ routes: { [paths.load]: route } });
    await settle();
    // A single request also shows that a failed load is not tried again.
    expect(http.sent(paths.load)).toHaveLength(1);
    expect(screen.getByText('Cashew fudge, 500 g')).toBeTruthy();
    expect(screen.queryByText('Offer not found')).toBeNull();
    // Looks for the wording of a network error or of a reading error about a key, either of which
    // would mean that the failure had leaked onto the page.
    expect(screen.queryByText(/failed|key/i)).toBeNull();
  });
});

describe('OfferDetailScreen: save and report', () => {
  // The columns are the test name, the button's label, the request it sends and the notice that
  // follows. The save button is labelled "Saved" even before anything has been saved.
  it.each([
    ['save', 'Saved', paths.save, 'Offer saved.'],
    ['report', 'Report', paths.report, 'Report sent to Pimola moderation.'],
  ])('%s sends its request after the gate and says so', async (_case, button, path, notice) => {
    const { http, ensureSignedIn } = await openPage({ routes: { [path]: { json: { ok: true } } } });
    press(button);
    await settle();
    expect(ensureSignedIn).toHaveBeenCalledTimes(1);
    expect(http.sent(path)).toHaveLength(1);
    expect(screen.getByText(notice)).toBeTruthy();
  });

  // Saving has no busy state, unlike claiming: two presses send two requests. The text search
  // throws on a second match, so it also shows that only one notice is on screen at the end.
  it('sends one request per press, each ending with its own notice', async () => {
    const { http } = await openPage({ routes: { [paths.save]: { json: { ok: true } } } });
    press('Saved');
    press('Saved');
    await settle();
    expect(http.sent(paths.save)).toHaveLength(2);
    expect(screen.getByText('Offer saved.')).toBeTruthy();
  });

  // The text comes from the service's reply and is shown as it stands, whichever action was
  // refused.
  it.each([
    ['save', 'Saved', paths.save],
    ['report', 'Report', paths.report],
  ])('%s shows the failure text', async (_case, button, path) => {
    await openPage({ routes: { [path]: refusal('You have already reported this offer.') } });
    press(button);
    await settle();
    expect(screen.getByText('You have already reported this offer.')).toBeTruthy();
  });
});

describe('OfferDetailScreen: the sign-in gate', () => {
  it.each([
    ['claim', 'Claim coupon', paths.claim],
    ['save', 'Saved', paths.save],
    ['report', 'Report', paths.report],
  ])('%s stops without a request or a notice when sign-in is abandoned', async (_case, button, path) => {
    // The route would answer with success, so only the gate can explain why no request is sent.
    const { http, ensureSignedIn } = await openPage({
      signedIn: false,
      routes: { [path]: { json: { token: 'T-1', ok: true } } },
    });
    press(button);
    await settle();
    expect(ensureSignedIn).toHaveBeenCalledTimes(1);
    expect(http.sent(path)).toHaveLength(0);
    expect(mockShowCouponTicket).not.toHaveBeenCalled();
    // Covers the success notices of save and report and the failure notice of claim. The full stop
    // after "saved" keeps the pattern from matching the save button's own label.
    expect(screen.queryByText(/saved\.|moderation|coupon could not/)).toBeNull();
    expect(claimButton()).toBeEnabled();
  });
});

describe('OfferDetailScreen: claim', () => {
  // Follows two claims through in order, with the first reply and the closing of its ticket both
  // held back, so that each stage can be checked separately.
  it('stays busy from the request until the ticket is closed, then claims afresh', async () => {
    const reply = deferred<CannedReply>();
    const ticketClosed = deferred<void>();
    // Applies to the first ticket only; the second uses the default and closes at once.
    mockShowCouponTicket.mockReturnValueOnce(ticketClosed.promise);
    const { http } = await openPage({
      routes: {
        // The request being answered is already counted, so a length of 1 means the first claim.
        // The route runs only after a press, when http has long been assigned.
        [paths.claim]: () =>
          http.sent(paths.claim).length === 1 ? reply.promise : { json: { token: 'PIM-2' } },
      },
    });

    press('Claim coupon');
    await settle();
    expect(claimButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(http.sent(paths.claim)).toHaveLength(1);
    // Checks only that the header is present, not what it holds or whether it differs between
    // claims.
    expect(http.sent(paths.claim)[0]!.headers['Idempotency-Key']).toBeTruthy();

    reply.resolve({ json: { token: 'PIM-1', expiresAt: '2025-06-30T20:00:00Z' } });
    await settle();
    // The title and shop come from the campaign, the rest from the reply. A reply without a
    // redemption time gives null, not undefined.
    expect(mockShowCouponTicket).toHaveBeenCalledWith({
      token: 'PIM-1',
      title: 'Cashew fudge, 500 g',
      shopName: 'Sri Lakshmi Sweets',
      expiresAt: '2025-06-30T20:00:00Z',
      redeemedAt: null,
    });
    // The reply has arrived, but the ticket is still open, and the busy state has to last until it
    // closes.
    expect(claimButton()).toBeDisabled();

    await act(async () => ticketClosed.resolve());
    expect(claimButton()).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();

    press('Claim coupon');
    await settle();
    expect(http.sent(paths.claim)).toHaveLength(2);
    expect(mockShowCouponTicket).toHaveBeenLastCalledWith(expect.objectContaining({ token: 'PIM-2' }));
  });

  // With the English title null, the plain title of the reloaded record is used. The first wait
  // below is needed: without it the claim would be pressed while the opening record was still the
  // latest.
  it('opens the ticket with the record of the moment and without expiry when the reply has none', async () => {
    await openPage({
      routes: {
        [paths.load]: { json: validOfferJson({ titleEn: null, title: 'Fresh title', shopName: 'New Shop' }) },
        [paths.claim]: { json: { token: 'PIM-1', expiresAt: null } },
      },
    });
    await settle();
    press('Claim coupon');
    await settle();
    expect(mockShowCouponTicket).toHaveBeenCalledWith({
      token: 'PIM-1',
      title: 'Fresh title',
      shopName: 'New Shop',
      expiresAt: null,
      redeemedAt: null,
    });
  });

  // A used coupon is not an error: the ticket still opens, and the redemption time from the reply
  // is handed on to it.
  it('opens the held coupon as used when the claim answers with one the shop has redeemed', async () => {
    const redeemedAt = '2026-12-21T08:32:00.000Z';
    await openPage({
      routes: { [paths.claim]: { json: { token: 'PIM-1', status: 'redeemed', redeemedAt } } },
    });
    press('Claim coupon');
    await settle();
    expect(mockShowCouponTicket).toHaveBeenCalledWith(
      expect.objectContaining({ token: 'PIM-1', redeemedAt }),
    );
  });

  // Nothing is awaited between the presses, so the second comes while the first claim is still
  // under way and must be ignored.
  it('sends one claim for two quick presses', async () => {
    const { http } = await openPage({ routes: { [paths.claim]: { json: { token: 'PIM-1' } } } });
    press('Claim coupon');
    press('Claim coupon');
    await settle();
    expect(http.sent(paths.claim)).toHaveLength(1);
    expect(mockShowCouponTicket).toHaveBeenCalledTimes(1);
  });

  // A refusal shows the service's own message, while a network error is replaced by the app's
  // wording. Both must leave the button ready for another try.
  it.each<[string, Route, string]>([
    ['a refusal', refusal('This coupon has run out.'), 'This coupon has run out.'],
    [
      'no network',
      () => {
        throw new TypeError('Network request failed');
      },
      'No connection to the Pimola server.',
    ],
  ])('after %s shows the failure text, opens no ticket and ends the busy state', async (_c, route, text) => {
    await openPage({ routes: { [paths.claim]: route } });
    press('Claim coupon');
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockShowCouponTicket).not.toHaveBeenCalled();
    expect(claimButton()).toBeEnabled();
  });

  // The claim itself succeeded here; the failure comes from showing the ticket. It is reported
  // like any other failure and must also end the busy state.
  it('shows the failure text when the ticket cannot be shown', async () => {
    mockShowCouponTicket.mockRejectedValueOnce(new Error('The ticket could not be drawn.'));
    await openPage({ routes: { [paths.claim]: { json: { token: 'PIM-1' } } } });
    press('Claim coupon');
    await settle();
    expect(screen.getByText('The ticket could not be drawn.')).toBeTruthy();
    expect(claimButton()).toBeEnabled();
  });

  // A token counts only when it is a non-empty string. The number 1234 is not turned into text,
  // and a successful HTTP status alone does not make a coupon.
  it.each<[string, JsonObject]>([
    ['no token', { expiresAt: '2025-06-30T20:00:00Z' }],
    ['a null token', { token: null }],
    ['a number token', { token: 1234 }],
    ['an empty token', { token: '' }],
  ])('treats a reply with %s as a coupon not issued', async (_case, json) => {
    await openPage({ routes: { [paths.claim]: { json } } });
    press('Claim coupon');
    await settle();
    expect(screen.getByText('The coupon could not be issued. Please try again.')).toBeTruthy();
    expect(mockShowCouponTicket).not.toHaveBeenCalled();
    expect(claimButton()).toBeEnabled();
  });

  // A wrong type for the expiry fails the whole reply, even though the token is good. The user
  // sees the reader's message, which names the field.
  it('refuses a claim reply whose expiry is not text: its reading failure, and no ticket', async () => {
    await openPage({ routes: { [paths.claim]: { json: { token: 'PIM-1', expiresAt: 20250630 } } } });
    press('Claim coupon');
    await settle();
    expect(screen.getByText('"expiresAt" must be a string, got number')).toBeTruthy();
    expect(mockShowCouponTicket).not.toHaveBeenCalled();
    expect(claimButton()).toBeEnabled();
  });

  // Both outcomes are tried because each has its own effect to hold back: success would open a
  // ticket, failure would show a notice.
  it.each<[string, CannedReply]>([
    ['succeeds', { json: { token: 'PIM-1' } }],
    ['fails', refusal('This coupon has run out.')],
  ])('shows neither ticket nor notice when the page closes before the claim %s', async (_case, canned) => {
    const reply = deferred<CannedReply>();
    // Held back so that the claim is already under way when the page is removed; the first wait
    // lets the request go out.
    const { view } = await openPage({ routes: { [paths.claim]: () => reply.promise } });
    press('Claim coupon');
    await settle();
    // The page goes; the notice host around it stays.
    view.rerender(<></>);
    reply.resolve(canned);
    await settle();
    expect(mockShowCouponTicket).not.toHaveBeenCalled();
    expect(screen.queryByText('This coupon has run out.')).toBeNull();
  });
});

describe('OfferDetailScreen: directions', () => {
  it.each([
    ['the directions link', {}, 'https://maps.example.test/?q=s-7'],
    ['the address without a link', { directionsUrl: null }, '12 Main Road, Gajuwaka'],
    ['the locality without link or address', { directionsUrl: null, address: null }, 'Gajuwaka'],
  ])('shows %s as selectable text until closed', async (_case, overrides: JsonOverrides, text) => {
    await openPage({ initial: offer(overrides) });
    press('Directions');
    // The address also appears in the location tile, so finding the text is not enough. Only the
    // dialog's copy is selectable, which tells the two apart.
    const shown = screen.getAllByText(text).find((element) => element.props.selectable);
    expect(shown).toBeTruthy();
    press('Close');
    // Polls until the text is gone, as the dialog need not disappear in the same redraw as the
    // press.
    await waitFor(() =>
      expect(screen.queryAllByText(text).filter((element) => element.props.selectable)).toHaveLength(0),
    );
  });

  it('closes on the back action (Escape on the web) without leaving the page, and opens again after', async () => {
    const selectableLink = () =>
      screen.queryAllByText('https://maps.example.test/?q=s-7').filter((element) => element.props.selectable);
    const { onBack } = await openPage();
    press('Directions');
    expect(selectableLink()).toHaveLength(1);
    // React Native calls this handler of the modal for the hardware back button, so calling it
    // directly stands in for that press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(selectableLink()).toHaveLength(0));
    // The dialog must take the back action for itself; otherwise one press would close it and
    // leave the page too.
    expect(onBack).not.toHaveBeenCalled();
    press('Directions');
    expect(selectableLink()).toHaveLength(1);
  });

  // The first release on the backdrop comes within the guard time and must be ignored, or the tap
  // that opened the dialog could close it again. The same event after the guard has passed does
  // close it.
  it('stays open when the tap on "Directions" lands again on the backdrop', async () => {
    await openPage();
    press('Directions');
    fireEvent(screen.getByTestId('directionsDialog-backdrop'), 'responderRelease');
    expect(screen.getByTestId('directionsDialog')).toBeOnTheScreen();
    afterTapGuard();
    fireEvent(screen.getByTestId('directionsDialog-backdrop'), 'responderRelease');
    await waitFor(() => expect(screen.queryByTestId('directionsDialog')).not.toBeOnTheScreen());
  });

  // Directions are read from the latest record at the moment of the press, so the wait for the
  // load has to come first.
  it('uses the fresh record once it has arrived', async () => {
    await openPage({
      routes: { [paths.load]: { json: validOfferJson({ directionsUrl: 'https://maps.example.test/new' }) } },
    });
    await settle();
    press('Directions');
    expect(screen.getByText('https://maps.example.test/new')).toBeTruthy();
  });
});

describe('OfferDetailScreen: share', () => {
  // The tests have no page origin to use, so the link is built on the web address of the service,
  // as on a device.
  const link = `https://pimola.test/offer/${id}`;

  // Both outcomes end in silence: the user has seen the sheet and needs no notice, and dismissing
  // it is not a failure.
  it.each<[string, 'shared' | 'dismissed']>([
    ['sent on', 'shared'],
    ['dismissed', 'dismissed'],
  ])(
    'opens the share sheet with the title, shop, price and link; %s, it says nothing',
    async (_case, outcome) => {
      mockShareSheet.mockResolvedValueOnce(outcome);
      const { http } = await openPage();
      press('Share');
      await settle();
      // Comparing the whole call list also proves that the sheet opened once. The text has three
      // lines, title, shop and price; the link travels separately as the url.
      expect(mockShareSheet.mock.calls).toEqual([
        [{ title: 'Cashew fudge, 500 g', text: 'Cashew fudge, 500 g\nSri Lakshmi Sweets\n₹400', url: link }],
      ]);
      expect(mockCopyText).not.toHaveBeenCalled();
      expect(screen.queryByText(/copied|cancel|abort/i)).toBeNull();
      // The load is the only request, so sharing sends nothing to the service.
      expect(http.requests.map((request) => request.path)).toEqual([`/campaigns/${id}`]);
    },
  );

  // Only the link is copied here, without the title, shop and price that the sheet would have been
  // given.
  it('copies the link where there is no share sheet, and says so', async () => {
    mockShareSheet.mockResolvedValueOnce('unavailable');
    await openPage();
    press('Share');
    await settle();
    expect(mockCopyText.mock.calls).toEqual([[link]]);
    expect(screen.getByText('Offer link copied.')).toBeTruthy();
  });

  // Both rows fail with the same message, so one set of checks serves them. The copy can only be
  // reached when the sheet is unavailable, which is why the second row queues two outcomes.
  it.each([
    ['the sheet', () => mockShareSheet.mockRejectedValueOnce(new Error('No activity can share this.'))],
    [
      'the copy',
      () => {
        mockShareSheet.mockResolvedValueOnce('unavailable');
        mockCopyText.mockRejectedValueOnce(new Error('No activity can share this.'));
      },
    ],
  ])('reports a failure of %s instead of claiming it worked', async (_case, fail) => {
    // Queued inside the test, after the shared reset has run; any earlier and the reset would wipe
    // it.
    fail();
    await openPage();
    press('Share');
    await settle();
    expect(screen.getByText('No activity can share this.')).toBeTruthy();
    expect(screen.queryByText('Offer link copied.')).toBeNull();
  });
});

describe('OfferDetailScreen: opened by its address', () => {
  it('waits for the record with its loading state, then shows it and its actions', async () => {
    const reply = deferred<CannedReply>();
    const { http } = await openPage({ initial: null, routes: { [paths.load]: () => reply.promise } });
    expect(http.sent(paths.load)).toHaveLength(1);
    expect(screen.getByLabelText('Loading the offer')).toBeTruthy();
    // The share button is already drawn while the offer loads, but it stays disabled until there
    // is a record to share.
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();

    // With no earlier record, the loaded one also serves as the opening one and supplies the
    // distance: 9.96 is shown to one decimal as 10.0 km.
    reply.resolve({ json: validOfferJson({ distanceKm: 9.96 }) });
    await settle();
    expect(screen.queryByLabelText('Loading the offer')).toBeNull();
    expect(screen.getByText('Cashew fudge, 500 g')).toBeTruthy();
    expect(screen.getByText('₹400')).toBeTruthy();
    // Its distance is the one of the record it opened with: the loaded one.
    expect(screen.getByText('Gajuwaka • 10.0 km')).toBeTruthy();
    expect(claimButton()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Share' })).toBeEnabled();
  });

  // The same kinds of failure pass silently when an opening record is on screen. Here the page has
  // nothing else to show, so the message takes the place of the offer.
  it.each<[string, Route, string]>([
    [
      'an unknown offer',
      { status: 404, json: { code: 'CAMPAIGN_NOT_FOUND', message: 'This offer does not exist.' } },
      'This offer does not exist.',
    ],
    [
      'an id the service refuses',
      { status: 400, json: { code: 'BAD_REQUEST', message: 'The address could not be read.' } },
      'The address could not be read.',
    ],
    [
      'no network',
      () => {
        throw new Error('Network request failed');
      },
      'No connection to the Pimola server.',
    ],
  ])('says what went wrong for %s, with the back action', async (_case, route, message) => {
    const { onBack } = await openPage({ initial: null, routes: { [paths.load]: route } });
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Loading the offer')).toBeNull();
    // The way back must still work on the failed page, where the offer's own buttons are not
    // drawn.
    press('Back');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
