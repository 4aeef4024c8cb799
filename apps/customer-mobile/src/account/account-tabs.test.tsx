/*
 * Renders the saved-offers and coupon screens against a fake API and checks what is drawn, what is
 * requested and what a tap passes on. A table describes both tabs, so the shared rules for signing
 * in, refreshing, late replies and failures run once per tab; cases particular to one tab follow.
 * A test routes canned replies, renders with `signedIn` and `refreshKey`, lets replies through
 * with `settle` or a `findBy…` query, then reads the screen or the recorded requests. Rerendering
 * with other props stands for the shell's redraws. The ticket opener is one module-wide mock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLayoutEffect, type ReactElement } from 'react';

import { PimolaStrings, type JsonObject, type JsonValue, type PimolaApi } from '@pimola/mobile-core';
import { deferred, type CannedReply, type Route } from '@pimola/mobile-core/src/testing/fake-http';
import { validOfferJson } from '@pimola/mobile-core/src/testing/fixtures';

import { deviceZoneEastOfUtc } from '../testing/device-clock';
import { fakeApi, renderWithProviders } from '../testing/render';
import { inShell } from '../testing/shell-harness';
import { SavedScreen as Saved, WalletScreen as Wallet } from './account-tabs';

// The device clock some cases set is put back after each.
afterEach(() => jest.restoreAllMocks());

/**
 * Wrapped once at module level so the component type stays the same between renders. Wrapping
 * inside a render helper would give React a new type on each `rerender`, remounting the screen and
 * losing the state the refresh tests rely on.
 */
const SavedScreen = inShell(Saved);
const WalletScreen = inShell(Wallet);

/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` above the imports and lets its factory refer
 * to outer variables only when they are named this way.
 */
const mockShowCouponTicket = jest.fn((_ticket: unknown) => Promise.resolve());
// The mock is read inside the arrow function, when a screen calls the hook, and not while the
// factory runs. The factory can run during the imports, before the constant above has been
// initialised.
jest.mock('../coupon-ticket/coupon-ticket-provider', () => ({
  useCouponTicket: () => ({ showCouponTicket: mockShowCouponTicket }),
}));

// The mock outlives a test, so without this the counts would add up and `toHaveBeenCalledTimes(1)`
// would depend on earlier cases. `mockClear` forgets the calls but keeps the resolved promise as
// the result.
beforeEach(() => mockShowCouponTicket.mockClear());

/**
 * Makes an id from a title, "Kaju katli" giving "kaju-katli". `routes` and `listReply` both use
 * it, so the id in the saved list matches the address its offer is served from.
 */
const slug = (title: string) => title.toLowerCase().replace(/[^a-z0-9]+/g, '-');

const prompt = 'Verify your email to keep offers and coupons together.';

/** Lets every reply that is already due reach the screen. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * `ensureSignedIn` may be left out because the `render` functions below supply a gate that
 * resolves to false.
 */
interface TabProps {
  api: PimolaApi;
  signedIn: boolean;
  refreshKey: number;
  ensureSignedIn?: () => Promise<boolean>;
}

/**
 * Each tab with its list request, a way to route replies that show one entry titled with
 * a given text, and its empty text.
 */
const tabs = [
  {
    name: 'Saved',
    heading: 'Saved',
    listKey: 'GET /customer/saved',
    empty: 'Saved offers appear here.',
    // The saved list carries ids alone, so every title also needs a route for its offer. For
    // "Masala dosa" that is `GET /campaigns/masala-dosa`.
    routes: (titles: string[]): Record<string, Route> =>
      Object.fromEntries(
        titles.map((title) => [
          `GET /campaigns/${slug(title)}`,
          { json: validOfferJson({ id: slug(title), title }) },
        ]),
      ),
    listReply: (titles: string[]): CannedReply => ({
      json: { items: titles.map((title) => ({ id: slug(title) })) },
    }),
    // The props are spread last, so a test's own `ensureSignedIn` replaces the default one. The
    // strings and callbacks are new objects on each call, as they may be when a parent redraws.
    render: (props: TabProps) => (
      <SavedScreen
        strings={new PimolaStrings('en')}
        ensureSignedIn={async () => false}
        onOpenOffer={() => {}}
        {...props}
      />
    ),
  },
  {
    name: 'Wallet',
    heading: 'Wallet',
    listKey: 'GET /customer/coupons',
    empty: 'Claimed coupons appear here.',
    // Coupons arrive complete in the list reply, so there is nothing further to route.
    routes: (): Record<string, Route> => ({}),
    listReply: (titles: string[]): CannedReply => ({
      json: { items: titles.map((title) => ({ title, token: `token-${title}` })) },
    }),
    render: (props: TabProps) => (
      <WalletScreen strings={new PimolaStrings('en')} ensureSignedIn={async () => false} {...props} />
    ),
  },
];

describe.each(tabs)('$name tab', (tab) => {
  // Lets the shared cases add the extra routes without knowing which tab needs them.
  const withTitles = (titles: string[]) => tab.routes(titles);

  it('signed out shows only its heading and the prompt, fetches nothing, and the prompt asks the gate', async () => {
    const { api, http } = await fakeApi({ [tab.listKey]: tab.listReply(['Kaju katli']) });
    const ensureSignedIn = jest.fn(async () => false);
    renderWithProviders(tab.render({ api, signedIn: false, refreshKey: 1, ensureSignedIn }));
    // Gives a wrongly started fetch time to go out; otherwise the count of zero requests at the
    // end could pass too early.
    await settle();
    expect(screen.getByRole('header', { name: tab.heading })).toBeOnTheScreen();
    expect(screen.getByText(prompt)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    expect(ensureSignedIn).toHaveBeenCalledTimes(1);
    // The gate resolves to false here, and the prompt has to remain once that answer has been
    // handled.
    await settle();
    expect(screen.getByText(prompt)).toBeOnTheScreen();
    expect(http.requests).toHaveLength(0);
  });

  it('shows its list without further action once the shell redraws it signed in', async () => {
    const { api } = await fakeApi({
      [tab.listKey]: tab.listReply(['Kaju katli', 'Masala dosa']),
      ...withTitles(['Kaju katli', 'Masala dosa']),
    });
    const view = renderWithProviders(tab.render({ api, signedIn: false, refreshKey: 1 }));
    view.rerender(tab.render({ api, signedIn: true, refreshKey: 2 }));
    // Checked before `settle`, while the replies are still on their way: the rerender alone must
    // start the loading state.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await settle();
    expect(screen.queryByText(prompt)).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The pattern matches both whole titles, and the query returns them in tree order, so this
    // also checks that the list keeps the order of the reply.
    const titles = screen.getAllByText(/^(Kaju katli|Masala dosa)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Kaju katli', 'Masala dosa']);
  });

  it('fetches anew whenever refreshKey changes while signed in, and only then', async () => {
    // Two different replies, one per expected fetch, make it visible on the screen which fetch the
    // list came from.
    const { api, http } = await fakeApi({
      [tab.listKey]: [tab.listReply(['Kaju katli']), tab.listReply(['Masala dosa'])],
      ...withTitles(['Kaju katli', 'Masala dosa']),
    });
    const view = renderWithProviders(tab.render({ api, signedIn: true, refreshKey: 1 }));
    expect(await screen.findByText('Kaju katli')).toBeOnTheScreen();
    // The same key with new strings and callback objects: a fetch that depended on the identity of
    // those props would send a second request here.
    view.rerender(tab.render({ api, signedIn: true, refreshKey: 1 }));
    await settle();
    expect(http.sent(tab.listKey)).toHaveLength(1);
    view.rerender(tab.render({ api, signedIn: true, refreshKey: 2 }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('Masala dosa')).toBeOnTheScreen();
    expect(screen.queryByText('Kaju katli')).toBeNull();
    expect(http.sent(tab.listKey)).toHaveLength(2);
  });

  it.each([
    ['after the newer one', ['newer', 'older'] as const],
    ['before the newer one', ['older', 'newer'] as const],
  ])('drops the reply of an older fetch that arrives %s', async (_when, order) => {
    // Deferred replies let the test choose the order of arrival, whatever order the requests were
    // sent in.
    const replies = { older: deferred<CannedReply>(), newer: deferred<CannedReply>() };
    const queue = [replies.older, replies.newer];
    const { api } = await fakeApi({
      // Requests take replies in sending order, so the fetch for `refreshKey` 1 gets `older` and
      // the one for 2 gets `newer`.
      [tab.listKey]: () => queue.shift()!.promise,
      ...withTitles(['Old offer', 'New offer']),
    });
    const view = renderWithProviders(tab.render({ api, signedIn: true, refreshKey: 1 }));
    view.rerender(tab.render({ api, signedIn: true, refreshKey: 2 }));
    for (const which of order) {
      replies[which].resolve(tab.listReply([which === 'older' ? 'Old offer' : 'New offer']));
      await settle();
      // Checked after both replies. When `older` comes first nothing newer is there to cover it,
      // so it must be dropped because its fetch is superseded; when it comes last it must not
      // replace the newer list.
      expect(screen.queryByText('Old offer')).toBeNull();
    }
    expect(screen.getByText('New offer')).toBeOnTheScreen();
  });

  it('paints nothing of the previous list after a sign-out and a new sign-in', async () => {
    const second = deferred<CannedReply>();
    const { api } = await fakeApi({
      [tab.listKey]: (() => {
        // The first reply is ready at once, while the second is held back so that the state
        // between sign-in and the new list can be inspected.
        const replies = [Promise.resolve(tab.listReply(['Kaju katli'])), second.promise];
        return () => replies.shift()!;
      })(),
      ...withTitles(['Kaju katli', 'Masala dosa']),
    });
    // What each commit put on the screen, read before the effects of that commit run.
    const painted: string[] = [];
    // Stays off during the first load, where showing the old list is correct and would spoil the
    // record.
    let probing = false;
    const Probe = () => {
      // Without a dependency list the layout effect runs after every commit that renders `Probe`.
      // It sees a single stale frame that a passive effect might clear before an ordinary
      // assertion could look.
      useLayoutEffect(() => {
        if (!probing) return;
        // The old list is looked for first, so a commit showing it together with the prompt still
        // counts as "old list".
        painted.push(
          screen.queryByText('Kaju katli') ? 'old list' : screen.queryByText(prompt) ? 'prompt' : 'other',
        );
      });
      return null;
    };
    const shown = (props: TabProps) => (
      <>
        {tab.render(props)}
        <Probe />
      </>
    );
    const view = renderWithProviders(shown({ api, signedIn: true, refreshKey: 1 }));
    expect(await screen.findByText('Kaju katli')).toBeOnTheScreen();
    probing = true;
    view.rerender(shown({ api, signedIn: false, refreshKey: 2 }));
    // Exact equality requires the sign-out to show the prompt in its very first commit, with no
    // frame of the old list before it.
    expect(painted).toEqual(['prompt']);
    view.rerender(shown({ api, signedIn: true, refreshKey: 3 }));
    // The first entry is the sign-out's prompt, checked above; the rest come from signing in again
    // while the second reply is still held.
    expect(painted.slice(1)).not.toContain('old list');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    second.resolve(tab.listReply(['Masala dosa']));
    expect(await screen.findByText('Masala dosa')).toBeOnTheScreen();
    expect(painted).not.toContain('old list');
  });

  // Three ways a fetch can end without rows: an empty list, a service error whose own message is
  // shown, and a body cut off in the middle of its JSON despite status 200.
  it.each([
    { reply: tab.listReply([]), text: tab.empty },
    {
      reply: { status: 503, json: { code: 'UNAVAILABLE', message: 'The service is resting.' } },
      text: 'The service is resting.',
    },
    {
      reply: { body: '{"items": [', contentType: 'application/json' },
      text: 'The server sent a reply that is not valid JSON (status 200).',
    },
  ])('shows "$text" in place of the list', async ({ reply, text }) => {
    const { api } = await fakeApi({ [tab.listKey]: reply });
    renderWithProviders(tab.render({ api, signedIn: true, refreshKey: 1 }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failure has to end the loading state too, not just add its text beside the indicator.
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('Saved tab', () => {
  // The offers load all or nothing: `c-1` is answered properly, yet the 404 for `gone` replaces
  // the whole list with its message.
  it('fails as a whole when one saved offer no longer exists', async () => {
    const { api } = await fakeApi({
      'GET /customer/saved': { json: { items: [{ id: 'c-1' }, { id: 'gone' }] } },
      'GET /campaigns/c-1': { json: validOfferJson({ id: 'c-1', title: 'Kaju katli' }) },
      'GET /campaigns/gone': { status: 404, json: { code: 'NOT_FOUND', message: 'Offer not found.' } },
    });
    renderWithProviders(
      <SavedScreen
        api={api}
        strings={new PimolaStrings('en')}
        signedIn
        ensureSignedIn={async () => true}
        refreshKey={1}
        onOpenOffer={() => {}}
      />,
    );
    expect(await screen.findByText('Offer not found.')).toBeOnTheScreen();
    expect(screen.queryByText('Kaju katli')).toBeNull();
  });

  it('opens the tapped offer through onOpenOffer', async () => {
    const { api } = await fakeApi({
      'GET /customer/saved': { json: { items: [{ id: 'c-1' }, { id: 'c-2' }] } },
      'GET /campaigns/c-1': { json: validOfferJson({ id: 'c-1', title: 'Kaju katli' }) },
      'GET /campaigns/c-2': { json: validOfferJson({ id: 'c-2', title: 'Masala dosa' }) },
    });
    const onOpenOffer = jest.fn();
    renderWithProviders(
      <SavedScreen
        api={api}
        strings={new PimolaStrings('hi')}
        signedIn
        ensureSignedIn={async () => true}
        refreshKey={1}
        onOpenOffer={onOpenOffer}
      />,
    );
    // With Hindi strings the heading shows that the text follows the `strings` prop. It is queried
    // without waiting, as it does not depend on the list.
    expect(screen.getByRole('header', { name: 'सेव किए' })).toBeOnTheScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Masala dosa' }));
    expect(onOpenOffer).toHaveBeenCalledTimes(1);
    // The callback receives the offer itself, not just its id. `toMatchObject` compares the two
    // named fields and ignores the others the offer carries.
    expect(onOpenOffer.mock.calls[0][0]).toMatchObject({ id: 'c-2', title: 'Masala dosa' });
  });
});

describe('Wallet coupon rows', () => {
  // Draws the wallet with a single coupon and returns once the reply has settled, so callers can
  // query the row or the failure text directly.
  async function renderCoupon(coupon: JsonObject) {
    const { api } = await fakeApi({ 'GET /customer/coupons': { json: { items: [coupon] } } });
    const ui: ReactElement = (
      <WalletScreen
        api={api}
        strings={new PimolaStrings('en')}
        signedIn
        ensureSignedIn={async () => true}
        refreshKey={1}
      />
    );
    renderWithProviders(ui);
    await settle();
  }

  // Pairs a coupon as the service sends it with the two texts of its row and the exact argument
  // its ticket opens with. Absent times are expected as null in the ticket, not left out.
  interface CouponCase {
    case: string;
    coupon: JsonObject;
    title: string;
    subtitle: string;
    ticket: {
      token: string;
      title: string;
      shopName: string;
      expiresAt: string | null;
      redeemedAt: string | null;
    };
  }

  // The cases fix the fallbacks: `shop_name` wins over `shopName`, a missing title becomes "Pimola
  // coupon", and a null status drops its line. A missing shop name leaves an empty first line,
  // hence the subtitle starting with a line break.
  it.each<CouponCase>([
    {
      case: 'shop_name preferred over shopName',
      coupon: {
        title: 'Kaju katli',
        shop_name: 'Sri Lakshmi Sweets',
        shopName: 'Lakshmi',
        status: 'ACTIVE',
        token: 'tok 1/é',
        expiresAt: '2025-03-01T18:30:00Z',
      },
      title: 'Kaju katli',
      subtitle: 'Sri Lakshmi Sweets\nStatus: ACTIVE',
      ticket: {
        token: 'tok 1/é',
        title: 'Kaju katli',
        shopName: 'Sri Lakshmi Sweets',
        expiresAt: '2025-03-01T18:30:00Z',
        redeemedAt: null,
      },
    },
    {
      case: 'no title, shopName, no expiry',
      coupon: { shopName: 'Fresh Mart', status: 'REDEEMED', token: 't-2' },
      title: 'Pimola coupon',
      subtitle: 'Fresh Mart\nStatus: REDEEMED',
      ticket: {
        token: 't-2',
        title: 'Pimola coupon',
        shopName: 'Fresh Mart',
        expiresAt: null,
        redeemedAt: null,
      },
    },
    {
      case: 'no status',
      coupon: { title: 'Masala dosa', shop_name: 'Sai Tiffins', token: 't-3', status: null },
      title: 'Masala dosa',
      subtitle: 'Sai Tiffins',
      ticket: {
        token: 't-3',
        title: 'Masala dosa',
        shopName: 'Sai Tiffins',
        expiresAt: null,
        redeemedAt: null,
      },
    },
    {
      case: 'no shop name',
      coupon: { title: 'Filter coffee', status: 'ACTIVE', token: '40917' },
      title: 'Filter coffee',
      subtitle: '\nStatus: ACTIVE',
      ticket: { token: '40917', title: 'Filter coffee', shopName: '', expiresAt: null, redeemedAt: null },
    },
    {
      case: 'redeemed at the shop',
      coupon: {
        title: 'Kaju katli',
        shop_name: 'Sri Lakshmi Sweets',
        status: 'redeemed',
        token: 't-4',
        redeemedAt: '2026-12-21T08:32:00.000Z',
      },
      title: 'Kaju katli',
      subtitle: 'Sri Lakshmi Sweets\nStatus: redeemed on 21/12/2026 at 14:02',
      ticket: {
        token: 't-4',
        title: 'Kaju katli',
        shopName: 'Sri Lakshmi Sweets',
        expiresAt: null,
        redeemedAt: '2026-12-21T08:32:00.000Z',
      },
    },
  ])('$case: shows its texts and opens its ticket', async ({ coupon, title, subtitle, ticket }) => {
    // Sets the device 330 minutes ahead of UTC before anything is drawn, so the redemption at
    // 08:32 UTC reads 14:02 on the same day. Without it the expected text would depend on the
    // machine's time zone.
    deviceZoneEastOfUtc(330);
    await renderCoupon(coupon);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    // Guards against an absent value being joined into a text as the word "null".
    expect(screen.queryByText(/null/)).toBeNull();
    expect(screen.getByTestId('coupon-qr-icon')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(title));
    expect(mockShowCouponTicket).toHaveBeenCalledTimes(1);
    // The token must arrive unchanged, including the space, slash and accent of `tok 1/é`, and the
    // redemption time stays the original UTC string although the row shows local time.
    expect(mockShowCouponTicket).toHaveBeenCalledWith(ticket);
  });

  // A usable token is a non-empty string: the number 40917 is refused here, while the string
  // "40917" opens a ticket in the cases above.
  it.each<[string, JsonValue | undefined]>([
    ['no', undefined],
    ['a null', null],
    ['an empty', ''],
    ['a number for a', 40917],
  ])('a coupon with %s token has no QR icon and ignores taps', async (_case, token) => {
    const coupon: JsonObject = { title: 'Kaju katli', shop_name: 'Sri Lakshmi Sweets', status: 'ACTIVE' };
    // Leaves the key out altogether for the "no token" case, which keeps it distinct from the null
    // one.
    if (token !== undefined) coupon.token = token;
    await renderCoupon(coupon);
    const row = screen.getByText('Sri Lakshmi Sweets\nStatus: ACTIVE');
    expect(screen.queryByTestId('coupon-qr-icon')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.press(screen.getByText('Kaju katli'));
    // Both texts are pressed, since either could carry or pass on a tap; the row stays readable
    // but must not act as a button.
    fireEvent.press(row);
    expect(mockShowCouponTicket).not.toHaveBeenCalled();
  });

  // A status of the wrong type fails the whole list, unlike a token of the wrong type, which
  // merely makes its row inert. A null status is accepted as absent, so the number 2 is what
  // triggers the message.
  it('shows the reading failure instead of the list when a coupon holds a value that is not text', async () => {
    await renderCoupon({ title: 'Filter coffee', status: 2, token: 't-4' });
    expect(screen.getByText('"status" must be a string, got number')).toBeOnTheScreen();
    expect(screen.queryByText('Filter coffee')).toBeNull();
    expect(screen.queryByTestId('coupon-qr-icon')).toBeNull();
  });
});
