/*
 * Drives the whole merchant page in jsdom against a fake HTTP service, from sign-in to redeeming
 * and logging out. Most tests start with `signedInPage`, which signs in through the real form and
 * returns the fake, whose recorded requests are then checked beside what the page shows. Each test
 * supplies just the routes it cares about. Scan keys come from a fixed list, so a test can tell a
 * retry from a new scan.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MerchantApi } from '@pimola/mobile-core';
import {
  deferred,
  FakeHttp,
  fakeBaseUrl,
  memoryPreferences,
  type Route,
} from '@pimola/mobile-core/src/testing/fake-http';
import { MerchantApp } from './merchant-app';

const staff = 'shop-01@merchant.example.com';
/**
 * `redeemedAt` is built from local hours, so the page shows 14:02 whatever the machine's zone;
 * both the list row and the "Already used" heading rely on it.
 */
const redemption = {
  couponId: 'cp-1',
  title: 'Chicken biryani',
  shopName: 'Sri Sai Ram Biryani House',
  shopperEmail: 'a***@example.com',
  claimedAt: '2026-12-21T06:00:00.000Z',
  redeemedAt: new Date(2026, 11, 21, 14, 2).toISOString(),
};
/**
 * The reply to a verified code. Its shop name is the text `signedInPage` waits for as proof of
 * sign-in.
 */
const session = {
  json: {
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    user: { id: 'u-1', email: staff },
    merchant: { shopId: 'shop-01', shopName: 'Sri Sai Ram Biryani House' },
  },
};

/** The page signed in through its own form, over a fake service with `routes` beside sign-in. */
async function signedInPage(routes: Record<string, Route>, keys = ['key-1', 'key-2', 'key-3']) {
  // `routes` is spread last, so a test's own route replaces a default with the same method and
  // path, such as the empty redemption list.
  const http = new FakeHttp({
    'POST /auth/otp/request': { json: { challengeId: 'ch-1', developmentCode: '042042' } },
    'POST /auth/otp/verify': session,
    'GET /merchant/redemptions': { json: { items: [] } },
    ...routes,
  });
  const api = await MerchantApi.create({
    fetch: http.fetch,
    preferences: memoryPreferences(),
    defaultBaseUrl: fakeBaseUrl,
  });
  // Keys are handed out in order, one for each new scan. Running out yields a recognisable text
  // instead of undefined.
  render(<MerchantApp api={api} newKey={() => keys.shift() ?? 'no-more-keys'} />);
  // The spaces around the address are deliberate: the request bodies checked later hold it
  // trimmed.
  fireEvent.change(screen.getByLabelText('Email address'), { target: { value: ` ${staff} ` } });
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  // The development code is filled in; the staff member only confirms it.
  await waitFor(() => expect(screen.getByLabelText('6-digit OTP')).toHaveProperty('value', '042042'));
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  // The counter is on the page only once sign-in has finished, so callers can type a code straight
  // away.
  await screen.findByText('Sri Sai Ram Biryani House');
  return http;
}

/**
 * Returns without waiting for the service's reply, which lets a test look at the page while the
 * code is still being checked.
 */
async function typeCode(text: string) {
  fireEvent.change(screen.getByLabelText('Coupon code'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
}

/**
 * A function, so each check finds the element in the page as it is at that moment.
 */
const liveRegion = () => document.querySelector('[aria-live="assertive"]')!;

describe('the merchant page', () => {
  it('signs staff in by the emailed code, then redeems a typed code and lists it for today', async () => {
    let today: object[] = [];
    const http = await signedInPage({
      'GET /merchant/redemptions': () => ({ json: { items: today } }),
      'POST /merchant/coupons/redeem': () => {
        // Redeeming changes what the list route will answer, so the new row can appear only if the
        // page fetches the list again.
        today = [redemption];
        return { json: redemption };
      },
    });
    // The first two requests are the sign-in; the second repeats the email and purpose along with
    // the challenge and its code.
    expect(http.requests.slice(0, 2).map((r) => r.body)).toEqual([
      `{"email":"${staff}","purpose":"merchant"}`,
      `{"email":"${staff}","purpose":"merchant","challengeId":"ch-1","code":"042042"}`,
    ]);
    // jsdom has no camera: the page says so and the typed code is the way in.
    await waitFor(() =>
      expect(document.querySelector('.camera-state')!.textContent).toBe(
        'This browser gives the page no camera. Type the coupon code below.',
      ),
    );
    // Waits for the first, empty list, so the row found later must come from a second fetch.
    await screen.findByText('No coupon redeemed today yet.');

    await typeCode('  PMC-7Q2X  ');
    const result = await screen.findByRole('heading', { name: 'Redeemed' });
    expect(result).toBeTruthy();
    expect(liveRegion().textContent).toBe('Redeemed. Chicken biryani. a***@example.com');
    const sent = http.sent('POST /merchant/coupons/redeem')[0]!;
    // The code goes out without the spaces typed around it, under the first key of the list.
    expect([sent.body, sent.headers['Idempotency-Key']]).toEqual(['{"code":"PMC-7Q2X"}', 'key-1']);
    // Focus lands on this button, so the keyboard alone can move on to the next coupon.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Scan next coupon' }));

    fireEvent.click(screen.getByRole('button', { name: 'Scan next coupon' }));
    const list = await screen.findByRole('list');
    expect(within(list).getByText('14:02')).toBeTruthy();
    expect(within(list).getByText('a***@example.com')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Redeemed' })).toBeNull();
  });

  it.each([
    [
      409,
      { code: 'COUPON_ALREADY_REDEEMED', message: 'Used.', redeemedAt: redemption.redeemedAt },
      'Already used at 14:02',
      'used',
    ],
    [403, { code: 'COUPON_OTHER_SHOP', message: 'Not yours.' }, "Another shop's coupon", 'warn'],
    [410, { code: 'COUPON_EXPIRED', message: 'Too late.' }, 'Expired', 'warn'],
  ])('fills the screen for a %s refusal', async (status, json, heading, tone) => {
    // The route answers with an error status, and the page picks heading and colour by the `code`
    // in the body, not by its message.
    await signedInPage({ 'POST /merchant/coupons/redeem': { status, json } });
    await typeCode('PMC-7Q2X');
    const shown = await screen.findByRole('heading', { name: heading });
    expect(shown.closest('section')!.className).toBe(`result ${tone}`);
    // Only the start is compared, since the detail lines follow the heading in the announcement.
    expect(liveRegion().textContent).toMatch(new RegExp(`^${heading}`));
    // The service has decided, so sending the same scan again is not offered.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('tries a scan whose reply was lost again with the same key', async () => {
    let calls = 0;
    const http = await signedInPage({
      'POST /merchant/coupons/redeem': () => {
        calls += 1;
        // Throwing from the route plays a connection that breaks before any answer; the second
        // call succeeds.
        if (calls === 1) throw new Error('connection reset');
        return { json: redemption };
      },
    });
    await typeCode('PMC-7Q2X');
    await screen.findByRole('heading', { name: 'Not redeemed' });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('heading', { name: 'Redeemed' });
    // Had the retry been treated as a new scan, the second entry would be `key-2`.
    expect(http.sent('POST /merchant/coupons/redeem').map((r) => r.headers['Idempotency-Key'])).toEqual([
      'key-1',
      'key-1',
    ]);
  });

  it('takes no second code while one is being checked', async () => {
    // The reply is held back until the test resolves it, which keeps the page in its sending step.
    const reply = deferred<{ json: object }>();
    const http = await signedInPage({ 'POST /merchant/coupons/redeem': () => reply.promise });
    await typeCode('PMC-1');
    expect(liveRegion().textContent).toBe('Checking the coupon…');
    // The field is filled first, because an empty one would disable the button too; now only the
    // running check can be the cause.
    fireEvent.change(screen.getByLabelText('Coupon code'), { target: { value: 'PMC-2' } });
    expect(screen.getByRole('button', { name: 'Redeem' })).toHaveProperty('disabled', true);
    // Wrapped in `act` so React applies the updates that follow the reply before the test goes on.
    await act(async () => reply.resolve({ json: redemption }));
    await screen.findByRole('heading', { name: 'Redeemed' });
    expect(http.sent('POST /merchant/coupons/redeem')).toHaveLength(1);
  });

  it('relabels the page in the chosen language and returns to the form on log out', async () => {
    await signedInPage({});
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'te' } });
    expect(screen.getByRole('button', { name: 'రిడీమ్' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'డాష్\u200Cబోర్డ్' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('te');
    fireEvent.click(screen.getByRole('button', { name: 'లాగ్ అవుట్' }));
    // The chosen language outlasts the log out: the email field is found by its Telugu label.
    expect(await screen.findByLabelText('ఇమెయిల్ చిరునామా')).toBeTruthy();
  });

  it('shows why a code check was refused and stays on the form', async () => {
    // Set up by hand, because `signedInPage` waits for a sign-in that never succeeds here. The
    // first reply carries no development code, so the test types one.
    const http = new FakeHttp({
      'POST /auth/otp/request': { json: { challengeId: 'ch-1' } },
      'POST /auth/otp/verify': {
        status: 403,
        json: { code: 'MERCHANT_UNKNOWN', message: 'This email is not a staff account of any shop.' },
      },
    });
    const api = await MerchantApi.create({
      fetch: http.fetch,
      preferences: memoryPreferences(),
      defaultBaseUrl: fakeBaseUrl,
    });
    render(<MerchantApp api={api} />);
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'asha@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    fireEvent.change(await screen.findByLabelText('6-digit OTP'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This email is not a staff account of any shop.',
    );
    // Without the counter's code field on the page, the refused visitor has no way to redeem.
    expect(screen.queryByLabelText('Coupon code')).toBeNull();
  });
});
