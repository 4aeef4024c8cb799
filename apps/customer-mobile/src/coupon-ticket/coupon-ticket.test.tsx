/*
 * Exercises the coupon ticket through its provider: each rendering test mounts the provider, asks
 * for tickets with the controls a child got from the hook, and reads the result from the screen
 * and from the returned promises. The QR code is checked by painting the drawn path into pixels
 * and decoding those, so the check covers the drawing as well as the encoding. Tests that expect a
 * date from a UTC instant pin the device zone first. A promise counts as completed only after a
 * flush, because its callback runs as a microtask.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { Modal, Platform, StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { renderWithProviders } from '../testing/render';
import { afterTapGuard } from '../testing/tap-guard';
import { codePieces, unbreakableCode } from './coupon-ticket-dialog';
import { CouponTicketProvider, useCouponTicket, type CouponTicketControls } from './coupon-ticket-provider';
import { deviceZoneEastOfUtc } from '../testing/device-clock';

/** Renders the provider and hands back what a screen under it gets from `useCouponTicket`. */
function renderProvider(): CouponTicketControls {
  let controls: CouponTicketControls | undefined;
  function Screen() {
    // Captured during render, so it is set once the provider has mounted. The provider memoises
    // its value, so the captured object keeps working after tickets open and close.
    controls = useCouponTicket();
    return null;
  }
  renderWithProviders(
    <CouponTicketProvider>
      <Screen />
    </CouponTicketProvider>,
  );
  return controls!;
}

const ticket = { token: 'PIM-7Q2X', title: 'Two dosas for one', shopName: 'Sri Sai Tiffins' };

/** Opens a ticket and records whether its promise has completed. */
function open(
  controls: CouponTicketControls,
  input: Parameters<CouponTicketControls['showCouponTicket']>[0],
) {
  // An object rather than a plain boolean: the callback runs after this function has returned, and
  // the caller has to see the change.
  const state = { closed: false };
  // Inside act the provider's state update is applied before this function returns, so a test can
  // query the ticket at once.
  act(() => {
    void controls.showCouponTicket(input).then(() => {
      state.closed = true;
    });
  });
  return state;
}

/**
 * Closing a ticket resolves its promise synchronously, but the `then` callback that sets `closed`
 * waits for the microtask queue, which awaiting this lets run.
 */
const flush = () => act(() => Promise.resolve());

/** India Standard Time: UTC+05:30, no daylight saving. */
const deviceOnIndiaStandardTime = () => deviceZoneEastOfUtc(330);

// Also puts back `Platform.OS`, which the Escape test replaces.
afterEach(() => jest.restoreAllMocks());

/** Paints the drawn QR path (module units) and reads it with an independent decoder. */
function decodeDrawnQr(): string | undefined {
  // Throws when the square is empty, so a missing drawing fails here and not as an undefined text.
  const path = within(screen.getByLabelText('qr code')).UNSAFE_getByType(Path);
  // Each rectangle gives column, row and width: "M18 0h7v1h-7z" becomes [18, 0, 7].
  const rects = [...(path.props.d as string).matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)].map((m) =>
    m.slice(1, 4).map(Number),
  );
  // The finder pattern in the top right corner touches the last column, so the furthest right edge
  // is the symbol's size. A 24-byte payload makes a 25-module symbol: 18 + 7 = 25, and `side`
  // becomes (25 + 8) × 4 = 132 pixels.
  const size = Math.max(...rects.map(([x, , w]) => x! + w!));
  const scale = 4;
  const side = (size + 8) * scale;
  // Four bytes a pixel, all 255, is opaque white. The 8 extra modules in `side` are a quiet zone
  // of 4 on each side.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [x, y, w] of rects) {
    for (let py = (y! + 4) * scale; py < (y! + 5) * scale; py++) {
      // One fill paints a whole run on one pixel row. A run at column 0 with width 7 covers pixels
      // 16 to 43, which the factor 4 turns into byte offsets.
      pixels.fill(0, (py * side + (x! + 4) * scale) * 4, (py * side + (x! + w! + 4) * scale) * 4);
    }
  }
  // The fill blackened the alpha channel too; make the picture opaque again.
  for (let index = 3; index < pixels.length; index += 4) pixels[index] = 255;
  return jsQR(pixels, side, side)?.data;
}

describe('showCouponTicket', () => {
  it('lays out the ticket from its inputs', () => {
    deviceOnIndiaStandardTime();
    // 20:00 UTC is 01:30 on the next day at UTC+05:30, hence 1 July below.
    open(renderProvider(), { ...ticket, expiresAt: '2025-06-30T20:00:00Z' });
    for (const text of [
      'YOUR PIMOLA COUPON',
      ticket.title,
      ticket.shopName,
      'COUPON CODE',
      unbreakableCode(ticket.token),
      'Valid until 1/7/2025',
      'Show this screen to the merchant. The QR works once.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(decodeDrawnQr()).toBe('pimola://coupon/PIM-7Q2X');
  });

  it('shows the code with hyphens a line cannot end at, and reads it out as typed', () => {
    open(renderProvider(), { ...ticket, token: 'PIM-7Q2X-AB' });
    const code = screen.getByTestId('couponCode');
    // U+2011 is the non-breaking hyphen, a different character from the one in the token, so the
    // label has to carry the original text.
    expect(code).toHaveTextContent('PIM\u20117Q2X\u2011AB');
    expect(code.props.accessibilityLabel).toBe('PIM-7Q2X-AB');
  });

  // A piece takes a hyphen with the character before and after it. Hyphens that share a neighbour
  // merge into one piece, which is why "a-b-c" stays whole and "c--d-" is not split.
  it.each([
    ['PIM-7Q2X', ['PI', 'M-7', 'Q2X']],
    ['-abc--d-', ['-a', 'b', 'c--d-']],
    ['ABCD', ['ABCD']],
    ['a-b-c', ['a-b-c']],
  ])('keeps each hyphen of %j with its neighbours on the web', (token, pieces) => {
    const shown = codePieces(token);
    expect(shown.map((piece) => piece.text)).toEqual(pieces);
    // The web keeps the ordinary hyphens, so the joined pieces must give back the exact token.
    expect(shown.map((piece) => piece.text).join('')).toBe(token);
    expect(shown.filter((piece) => piece.text.includes('-')).every((piece) => piece.together)).toBe(true);
  });

  it('shows an unusual token unchanged while the QR code carries it encoded', () => {
    open(renderProvider(), { ...ticket, token: 'AB 12/é' });
    expect(screen.getByText('AB 12/é').props.selectable).toBe(true);
    expect(decodeDrawnQr()).toBe('pimola://coupon/AB%2012%2F%C3%A9');
  });

  // The surrogate has no URI form, so there is no payload at all. The long token has one, but 16
  // bytes of prefix and 2940 of token make 2956, above the 2953 that version 40 holds at level L.
  it.each([
    ['a lone surrogate', 'PIM\ud83d'],
    ['a token too long for any QR version', 'X'.repeat(2940)],
  ])('leaves the QR square empty for %s and still shows the code', (_case, token) => {
    open(renderProvider(), { ...ticket, token });
    expect(within(screen.getByLabelText('qr code')).UNSAFE_queryAllByType(Path)).toHaveLength(0);
    expect(screen.getByText(token)).toBeTruthy();
    expect(screen.getByText('COUPON CODE')).toBeTruthy();
  });

  // The zone moves only texts that name one: 18:29:59Z is 23:59:59 on the same local day, and
  // 23:30 at −02:00 is 07:00 on the next. A text that is no real date is printed unchanged.
  it.each([
    ['an instant in UTC, read on the device clock (UTC+05:30)', '2025-06-30T20:00:00Z', '1/7/2025'],
    ['the last second of a local day, in UTC', '2025-06-30T18:29:59Z', '30/6/2025'],
    ['an instant with an offset', '2025-06-30T23:30:00-02:00', '1/7/2025'],
    ['an hour without minutes', '2025-06-30T20Z', '1/7/2025'],
    ['a fraction and a space for the T', '2025-12-31 23:59:59.999+05:30', '31/12/2025'],
    ['a local time, taken as it is', '2025-06-30T23:30:00', '30/6/2025'],
    ['a date alone', '2025-03-05', '5/3/2025'],
    ['a word', 'soon', 'soon'],
    ['a date that does not exist', '2025-02-30', '2025-02-30'],
    ['an empty text', '', ''],
  ])('writes the validity of %s', (_case, expiresAt, date) => {
    deviceOnIndiaStandardTime();
    open(renderProvider(), { ...ticket, expiresAt });
    expect(screen.getByText(`Valid until ${date}`)).toBeTruthy();
  });

  // Only a missing value drops the line; the empty text in the table above still gets one.
  it.each([null, undefined])('leaves out the validity line when expiresAt is %s', (expiresAt) => {
    open(renderProvider(), { ...ticket, expiresAt });
    expect(screen.queryByText(/Valid until/)).toBeNull();
    expect(screen.getByText('Show this screen to the merchant. The QR works once.')).toBeTruthy();
  });

  it('shows a redeemed coupon as used, with no QR code to show and no note for the merchant', () => {
    deviceOnIndiaStandardTime();
    // 08:32 UTC plus 05:30 is 14:02 on the same day.
    open(renderProvider(), {
      ...ticket,
      expiresAt: '2025-06-30T20:00:00Z',
      redeemedAt: '2025-06-28T08:32:00Z',
    });
    expect(screen.queryByLabelText('qr code')).toBeNull();
    expect(screen.getByText('Used on 28/6/2025 at 14:02')).toBeTruthy();
    expect(screen.getByText('The shop has redeemed this coupon. It cannot be used again.')).toBeTruthy();
    expect(screen.queryByText('Show this screen to the merchant. The QR works once.')).toBeNull();
    // The code stays readable, struck through.
    expect(StyleSheet.flatten(screen.getByTestId('couponCode').props.style).textDecorationLine).toBe(
      'line-through',
    );
  });

  it.each([null, undefined])('draws the QR code while redeemedAt is %s', (redeemedAt) => {
    open(renderProvider(), { ...ticket, redeemedAt });
    expect(decodeDrawnQr()).toBe('pimola://coupon/PIM-7Q2X');
    expect(screen.queryByText(/^Used on/)).toBeNull();
  });

  it('keeps the line of an empty shop name', () => {
    open(renderProvider(), { ...ticket, shopName: '' });
    // The match has to be exact: as a substring, the empty text would be found in every text on
    // the screen.
    const shop = screen.getByText('', { exact: true });
    expect(StyleSheet.flatten(shop.props.style).minHeight).toBeGreaterThan(0);
  });

  // Functions, because the elements exist only once a test has opened its ticket.
  const closeWays: [string, () => void][] = [
    ['its close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    // Screen readers skip the backdrop (the dialog is modal to them); a tap still closes it.
    [
      'a tap on the backdrop',
      () => {
        // A press on the backdrop right after opening is ignored, so the guard has to pass before
        // this one counts.
        afterTapGuard();
        fireEvent.press(screen.getByLabelText('Dismiss', { includeHiddenElements: true }));
      },
    ],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ];

  it.each(closeWays)('closes by %s and then completes', async (_way, close) => {
    const state = open(renderProvider(), ticket);
    // Gives an early completion the chance to show, so the check below means the promise really
    // waits for the close.
    await flush();
    expect(state.closed).toBe(false);

    close();
    await flush();
    expect(screen.queryByText('YOUR PIMOLA COUPON')).toBeNull();
    expect(state.closed).toBe(true);
  });

  it('stays open when the tap on "Claim coupon" that opened it lands again on the backdrop', async () => {
    const state = open(renderProvider(), ticket);
    // No `afterTapGuard` here: this press stands for the second half of a double tap.
    fireEvent.press(screen.getByLabelText('Dismiss', { includeHiddenElements: true }));
    await flush();
    expect(screen.getByText('YOUR PIMOLA COUPON')).toBeTruthy();
    expect(state.closed).toBe(false);
  });

  it('closes on Escape in the browser', async () => {
    const keys = new EventTarget();
    jest.replaceProperty(Platform, 'OS', 'web');
    // Key events need a document to arrive at, and a bare EventTarget is enough to dispatch them.
    // It is in place before the ticket opens.
    Object.assign(globalThis, { document: keys });
    try {
      const state = open(renderProvider(), ticket);
      act(() => {
        // The key is attached to a plain Event, which spares the test a KeyboardEvent class.
        keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Enter' }));
      });
      expect(screen.getByText('YOUR PIMOLA COUPON')).toBeTruthy();

      act(() => {
        keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
      });
      await flush();
      expect(screen.queryByText('YOUR PIMOLA COUPON')).toBeNull();
      expect(state.closed).toBe(true);
    } finally {
      // Restoring mocks does not undo the assignment above, so the global is removed here even
      // when an expectation fails.
      delete (globalThis as { document?: unknown }).document;
    }
  });

  it('shows a ticket asked for while another is open once that one closes', async () => {
    const controls = renderProvider();
    const first = open(controls, ticket);
    const second = open(controls, { ...ticket, token: 'PIM-SECOND' });
    expect(screen.getByText(unbreakableCode(ticket.token))).toBeTruthy();
    expect(screen.queryByText(unbreakableCode('PIM-SECOND'))).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    // Closing completes only the promises of the ticket that closed; the next one is now on screen
    // and still pending.
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(screen.getByText(unbreakableCode('PIM-SECOND'))).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(second.closed).toBe(true);
  });

  const other = { ...ticket, token: 'PIM-OTHER', title: 'Filter coffee' };
  it.each<[string, (typeof ticket)[]]>([
    ['twice in one frame (a double tap)', [ticket, ticket]],
    ['again while it is open, with other texts', [ticket, { ...ticket, title: 'Renamed' }]],
    ['again while it waits behind another coupon', [other, ticket, ticket]],
  ])('shows one ticket per coupon when asked %s', async (_case, asks) => {
    const controls = renderProvider();
    const states = asks.map((input) => open(controls, input));
    const shownTokens: string[] = [];
    // Closes tickets one by one until none is left, noting the token of each.
    while (screen.queryByText('YOUR PIMOLA COUPON') !== null) {
      shownTokens.push(
        asks.find((input) => screen.queryByText(unbreakableCode(input.token)) !== null)!.token,
      );
      expect(screen.getAllByText('YOUR PIMOLA COUPON')).toHaveLength(1);
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await flush();
      // Bounds the loop: a ticket that would not close fails here instead of repeating forever.
      expect(shownTokens.length).toBeLessThanOrEqual(asks.length);
    }
    // A Set keeps the order of first appearance, so this checks the order as well as the merging:
    // three asks for two coupons show two tickets.
    expect(shownTokens).toEqual([...new Set(asks.map((input) => input.token))]);
    // Callers whose request was merged into an existing ticket are completed too.
    expect(states.every((state) => state.closed)).toBe(true);
  });
});
