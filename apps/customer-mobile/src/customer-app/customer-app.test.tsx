import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { fakeBaseUrl, type FakeHttp } from '@pimola/mobile-core/src/testing/fake-http';
import {
  validOfferJson,
  validReferenceJson,
  validSessionJson,
} from '@pimola/mobile-core/src/testing/fixtures';

import { fakeApi } from '../testing/render';
import { afterTapGuard } from '../testing/tap-guard';
import { CustomerApp } from './customer-app';

const offersReply = (...titles: string[]) => ({
  json: { items: titles.map((titleEn, i) => validOfferJson({ id: `c-${i + 1}`, titleEn })) },
});

async function startApp(routes: Parameters<typeof fakeApi>[0] = {}) {
  const { api, http } = await fakeApi({
    'GET /reference-data': { json: validReferenceJson() },
    'GET /discovery/campaigns': offersReply('Cashew fudge'),
    'GET /customer/saved': { json: { items: [] } },
    'GET /customer/coupons': { json: { items: [] } },
    ...routes,
  });
  render(<CustomerApp api={api} />);
  // An offer link may have drawn its page over the tabs by now, which hides the list and the bar
  // from assistive technology: the first offers are there all the same.
  await screen.findByText('Cashew fudge', { includeHiddenElements: true });
  // The bar takes touches once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 845, width: 412, height: 70 } },
  });
  return { api, http };
}

const offerRequests = (http: FakeHttp) => http.sent('GET /discovery/campaigns');
const lastOfferQuery = (http: FakeHttp) =>
  Object.fromEntries(new URLSearchParams(offerRequests(http).at(-1)!.query));
// The bar's destinations are tabs on Android and buttons on iOS, the platform these tests render for.
const barRole = Platform.OS === 'ios' ? 'button' : 'tab';
const tab = (name: string) => screen.getByRole(barRole, { name });
const destinationNames = (names: string[]) => names.map((name) => tab(name).props.accessibilityLabel);

/**
 * The sheet slides out (200 ms) before it is gone. Inside `waitFor`, `toBeNull` would print
 * the whole element on every failed poll, which keeps the event loop busy for seconds and so
 * holds up the very animation being waited for; `toBeOnTheScreen` prints a short summary.
 */
async function sheetSlidOut() {
  await waitFor(() => expect(screen.queryByTestId('emailField')).not.toBeOnTheScreen());
}

/** Each press comes a moment after what it acts on appeared, as a person's would. */
async function signInThroughSheet() {
  fireEvent.changeText(await screen.findByTestId('emailField'), 'asha@example.test');
  afterTapGuard();
  fireEvent.press(screen.getByTestId('otpContinue'));
  await waitFor(() => expect(screen.getByTestId('otpField').props.value).toBe('123456'));
  await waitFor(() => expect(screen.getByTestId('otpContinue')).toBeEnabled());
  afterTapGuard();
  fireEvent.press(screen.getByTestId('otpContinue'));
  await sheetSlidOut();
}

const signInRoutes = {
  'POST /auth/otp/request': { json: { challengeId: 'ch-1', developmentCode: '123456' } },
  'POST /auth/otp/verify': { json: validSessionJson() },
};

// A test that runs on the fake clock leaves it there.
afterEach(() => jest.useRealTimers());

describe('CustomerApp and its shell', () => {
  it('starts in English, fetches the reference data before the offers for Gajuwaka, and names the tabs', async () => {
    const { http } = await startApp();
    expect(http.requests.slice(0, 2).map((r) => r.path)).toEqual(['/reference-data', '/discovery/campaigns']);
    expect(lastOfferQuery(http)).toEqual({ locale: 'en', pageSize: '30', locality: 'Gajuwaka' });
    expect(offerRequests(http)[0]!.headers['Accept-Language']).toBe('en');
    const english = ['Discover', 'Saved', 'Wallet', 'Profile'];
    expect(destinationNames(english)).toEqual(english);
  });

  it('switches tabs without loading offers, and a hidden tab keeps its own state', async () => {
    const { http } = await startApp();
    fireEvent.changeText(screen.getByTestId('searchField'), 'kaju');
    fireEvent.press(tab('Saved'));
    expect(
      await screen.findByText('Verify your email to keep offers and coupons together.'),
    ).toBeOnTheScreen();
    fireEvent.press(tab('Discover'));
    expect(screen.getByTestId('searchField').props.value).toBe('kaju');
    expect(offerRequests(http)).toHaveLength(1);
  });

  it('reloads for a chosen locality, also the one already chosen', async () => {
    const { http } = await startApp();
    for (const [index, name] of ['MVP Colony', 'MVP Colony'].entries()) {
      fireEvent.press(screen.getByTestId('localityField'));
      fireEvent.press(await screen.findByRole('option', { name }));
      await waitFor(() => expect(offerRequests(http)).toHaveLength(index + 2));
      expect(lastOfferQuery(http).locality).toBe(name);
      await waitFor(() => expect(screen.queryByRole('option')).not.toBeOnTheScreen());
    }
    expect(http.sent('GET /reference-data')).toHaveLength(1);
  });

  it('switches the client first, then every label, and reloads offers in the new language once', async () => {
    const { api, http } = await startApp();
    fireEvent.press(tab('Profile'));
    fireEvent.press(screen.getByTestId('languageField'));
    fireEvent.press(await screen.findByLabelText('हिन्दी'));
    await waitFor(() => expect(offerRequests(http)).toHaveLength(2));
    expect(api.languageCode).toBe('hi');
    expect(lastOfferQuery(http)).toEqual({ locale: 'hi', pageSize: '30', locality: 'Gajuwaka' });
    expect(offerRequests(http)[1]!.headers['Accept-Language']).toBe('hi');
    const hindi = ['ऑफर', 'सेव किए', 'कूपन', 'प्रोफ़ाइल'];
    expect(destinationNames(hindi)).toEqual(hindi);
    expect(screen.queryByRole(barRole, { name: 'Discover' })).toBeNull();
    expect(http.sent('GET /reference-data')).toHaveLength(1);

    // The language already in use rebuilds without a reload.
    fireEvent.press(screen.getByTestId('languageField'));
    fireEvent.press(await screen.findByLabelText('हिन्दी'));
    await act(async () => {});
    expect(offerRequests(http)).toHaveLength(2);

    // The sign-in sheet opens in the language of the moment.
    fireEvent.press(tab('सेव किए'));
    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    expect(await screen.findByText('ईमेल सत्यापित करें')).toBeOnTheScreen();
  });

  it('opens the sheet from the gate, yields nothing when it is dismissed, and lists once signed in', async () => {
    const { api, http } = await startApp({
      ...signInRoutes,
      'GET /customer/saved': { json: { items: [{ id: 'c-9' }] } },
      'GET /campaigns/c-9': { json: validOfferJson({ id: 'c-9', title: 'Saved sweets' }) },
    });
    fireEvent.press(tab('Saved'));
    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    await screen.findByTestId('emailField');
    afterTapGuard();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await sheetSlidOut();
    expect(screen.getByText('Verify your email to keep offers and coupons together.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    await signInThroughSheet();
    expect(await screen.findByText('Saved sweets')).toBeOnTheScreen();
    expect(api.isSignedIn).toBe(true);
    expect(http.sent('GET /customer/saved')[0]!.headers['Authorization']).toMatch(/^Bearer /);

    // The client drops its session (a refused refresh, a new server): the gate asks again.
    act(() => api.clearSession());
    expect(
      await screen.findByText('Verify your email to keep offers and coupons together.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    expect(await screen.findByTestId('emailField')).toBeOnTheScreen();
  });

  it('fetches each personal list once per real change: a sign-in, a tab switch, a load', async () => {
    jest.useFakeTimers();
    const { http } = await startApp({
      ...signInRoutes,
      'GET /customer/saved': { json: { items: [{ id: 'c-8' }, { id: 'c-9' }] } },
      'GET /campaigns/c-8': { json: validOfferJson({ id: 'c-8', title: 'Saved rice' }) },
      'GET /campaigns/c-9': { json: validOfferJson({ id: 'c-9', title: 'Saved sweets' }) },
    });
    // Each fetch of the saved list is 1 + N requests: the list, then every offer in it.
    const savedFetches = () => http.sent('GET /customer/saved').length;
    const offerFetches = () => http.requests.filter((r) => r.path.startsWith('/campaigns/')).length;
    // Whatever a change sets off has run: the replies, the renders and their effects, any timer.
    const quiet = () => act(() => jest.advanceTimersByTimeAsync(50));

    fireEvent.press(tab('Saved'));
    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    await signInThroughSheet();
    expect(await screen.findByText('Saved sweets')).toBeOnTheScreen();
    await quiet();
    // Both the sheet and the client report the one sign-in.
    expect([savedFetches(), offerFetches()]).toEqual([1, 2]);

    fireEvent.press(tab('Saved'));
    await quiet();
    expect([savedFetches(), offerFetches()]).toEqual([1, 2]);

    fireEvent.press(tab('Discover'));
    await quiet();
    expect([savedFetches(), offerFetches()]).toEqual([2, 4]);

    fireEvent.press(screen.getByTestId('localityField'));
    fireEvent.press(await screen.findByRole('option', { name: 'MVP Colony' }));
    await waitFor(() => expect(offerRequests(http)).toHaveLength(2));
    await quiet();
    expect([savedFetches(), offerFetches()]).toEqual([3, 6]);
  });

  it('draws the page stack at the first offer opened: the page covers the tabs, back brings them, the next opens at once', async () => {
    await startApp({ 'GET /discovery/campaigns': offersReply('Cashew fudge', 'Jalebi') });
    const discover = () => screen.queryByTestId('searchField');
    const card = (title: string) => screen.getByRole('button', { name: new RegExp(title) });

    fireEvent.press(card('Cashew fudge'));
    expect(await screen.findByText('About this offer')).toBeOnTheScreen();
    // Kept, but hidden from assistive technology while the page is over them.
    expect(discover()).toBeNull();
    expect(screen.getByTestId('searchField', { includeHiddenElements: true }).props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('About this offer')).not.toBeOnTheScreen());
    expect(discover()).toBeOnTheScreen();

    fireEvent.press(card('Jalebi'));
    expect(await screen.findByText('About this offer')).toBeOnTheScreen();
    expect(screen.getAllByText('Jalebi').length).toBeGreaterThan(0);
    expect(discover()).toBeNull();
  });

  it.each([
    ['opens the app', 'getInitialURL'],
    ['comes while it runs', 'url event'],
  ])('draws the page stack when an offer link %s, and opens that offer over the list', async (_case, how) => {
    const link = 'pimola://offer/c-9';
    // Once each: the preset's own mocks answer every later call (the page stack's own listening).
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce(how === 'getInitialURL' ? link : null);
    let deliver: ((event: { url: string }) => void) | undefined;
    jest.spyOn(Linking, 'addEventListener').mockImplementationOnce((_type, handler) => {
      deliver = handler;
      return { remove: () => (deliver = undefined) } as ReturnType<typeof Linking.addEventListener>;
    });
    await startApp({ 'GET /campaigns/c-9': { json: validOfferJson({ id: 'c-9', titleEn: 'Kaju katli' }) } });
    if (how === 'url event') {
      expect(screen.queryByText('About this offer')).not.toBeOnTheScreen();
      act(() => deliver!({ url: link }));
    }
    expect(await screen.findByText('About this offer')).toBeOnTheScreen();
    expect(screen.getAllByText('Kaju katli').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('searchField')).toBeNull();
  });

  it('shows the failure sentence with the way to the server settings', async () => {
    const { api } = await fakeApi({
      'GET /reference-data': () => {
        throw new TypeError('Network request failed');
      },
    });
    render(<CustomerApp api={api} />);
    expect(
      await screen.findByText(
        `Cannot reach the Pimola server at ${fakeBaseUrl}. Check your internet connection and try again.`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Server settings')).toBeOnTheScreen();
  });
});
