/*
 * Renders the sign-in sheet against a fake service and checks what it sends, what it shows and
 * what it finally hands to `onClose`. Canned replies are keyed by method and path; `openSheet`
 * sets them up and `sendCode` moves on to the code step. A reply held back with `deferred` keeps a
 * request running, so that a test can look at the busy sheet or dismiss it before the answer
 * lands. Presses that come too soon after the sheet opens or changes step are ignored, so tests
 * call `afterTapGuard` before a press that must count.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal, StyleSheet } from 'react-native';

import { AuthSession, PimolaStrings, type PimolaApi } from '@pimola/mobile-core';
import { deferred, type CannedReply } from '@pimola/mobile-core/src/testing/fake-http';
import { validSessionJson } from '@pimola/mobile-core/src/testing/fixtures';

import { fakeApi, renderWithProviders } from '../../testing/render';
import { afterTapGuard } from '../../testing/tap-guard';
import { EmailVerificationSheet } from '.';

const requestKey = 'POST /auth/otp/request';
const verifyKey = 'POST /auth/otp/verify';
/**
 * The development code has six digits and fills the code field by itself, so a test can verify
 * without typing anything.
 */
const codeSent: CannedReply = { json: { challengeId: 'ch-1', developmentCode: '482913' } };
/**
 * A refusal by the service. The tests look for `message` on the screen; the `code` is the same
 * whichever call is refused.
 */
const refused = (message: string): CannedReply => ({
  status: 400,
  json: { code: 'OTP_INVALID', message },
});

/**
 * Opens the sheet at the email step with the given replies. The returned `http` holds the requests
 * that were sent, and `onClose` is a mock whose calls show how the sheet ended. The layout height
 * of 480 set below matters to the drag tests, where half the sheet is 240.
 */
async function openSheet(routes: Parameters<typeof fakeApi>[0] = {}, language = 'en') {
  const { api, http } = await fakeApi(routes);
  const onClose = jest.fn<void, [AuthSession | undefined]>();
  renderWithProviders(
    <EmailVerificationSheet api={api} strings={new PimolaStrings(language)} onClose={onClose} />,
  );
  // The test renderer lays nothing out; give the sheet the height it would have.
  fireEvent(sheetView(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 480 } } });
  // Without this a test's first press would count as the tail of the tap that opened the sheet and
  // be ignored.
  afterTapGuard();
  return { api, http, onClose };
}

/**
 * The parsed body of the request number `index` to `key`, counted from 0. It throws if no such
 * request was sent, so a missing request fails the test here.
 */
const sentBody = (http: Awaited<ReturnType<typeof fakeApi>>['http'], key: string, index = 0) =>
  JSON.parse(http.sent(key)[index]!.body!) as Record<string, unknown>;

const mainButton = () => screen.getByTestId('otpContinue');
const emailField = () => screen.getByTestId('emailField');
/**
 * A query, not a get: it gives null when the field is absent, which is how tests recognise the
 * email step.
 */
const codeField = () => screen.queryByTestId('otpField');

/**
 * Needs a route that answers the code request with a challenge, since it waits for the code field
 * to appear. It ends past the tap guard, so the next press on the main button counts.
 */
async function sendCode(email: string) {
  fireEvent.changeText(emailField(), email);
  fireEvent.press(mainButton());
  await screen.findByTestId('otpField');
  afterTapGuard();
}

/** The sheet's own view, the one that carries the drag gesture. */
function sheetView() {
  const [sheet] = screen.UNSAFE_root.findAll(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.onMoveShouldSetResponderCapture === 'function',
  );
  if (sheet === undefined) throw new Error('no sheet view');
  return sheet;
}

/** A one-finger vertical drag on the sheet: `steps` moves of `stepY` units, `stepMs` apart. */
function dragSheet(stepY: number, steps: number, stepMs: number) {
  // Calls the responder handlers directly, in the order a real touch would: start, move, claim,
  // grant, further moves, release. Distance and speed follow from the touch history, so `stepY`
  // times `steps` is the finger's travel and `stepY` divided by `stepMs` its speed.
  const handlers = sheetView().props as Record<
    | 'onStartShouldSetResponderCapture'
    | 'onMoveShouldSetResponderCapture'
    | 'onMoveShouldSetResponder'
    | 'onResponderGrant'
    | 'onResponderMove'
    | 'onResponderRelease',
    (event: unknown) => boolean | undefined
  >;
  let time = 1000;
  // One record for the whole drag, changed in place by `move`. Events made earlier point to the
  // same record, so each must be handled before the next `move` is made.
  const touch = {
    touchActive: true,
    startPageX: 200,
    startPageY: 500,
    startTimeStamp: time,
    currentPageX: 200,
    currentPageY: 500,
    currentTimeStamp: time,
    previousPageX: 200,
    previousPageY: 500,
    previousTimeStamp: time,
  };
  // With `active` 0 this is the lift of the finger: no touches are left, but the finger is still
  // listed as changed.
  const event = (active: number) => ({
    nativeEvent: { touches: active ? [{}] : [], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: active,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: touch.currentTimeStamp,
      touchBank: [touch],
    },
  });
  const move = () => {
    time += stepMs;
    // The new values are worked out before they are assigned, so the previous position is the old
    // current one. For `dragSheet(30, 10, 100)` the first move goes from 500 at time 1000 to 530
    // at 1100, and the last ends at 800 at time 2000.
    Object.assign(touch, {
      previousPageY: touch.currentPageY,
      previousTimeStamp: touch.currentTimeStamp,
      currentPageY: touch.currentPageY + stepY,
      currentTimeStamp: time,
    });
    return event(1);
  };
  act(() => {
    handlers.onStartShouldSetResponderCapture(event(1));
    const first = move();
    handlers.onMoveShouldSetResponderCapture(first);
    // Fails loudly if the sheet does not claim the gesture. Otherwise the test that expects a
    // short drag to leave the sheet open would pass without any drag having happened.
    if (!handlers.onMoveShouldSetResponder(first)) throw new Error('the sheet did not take the drag');
    handlers.onResponderGrant(first);
    // Starts at 1 because `first` was already one of the `steps` moves; a drag of ten makes nine
    // here.
    for (let step = 1; step < steps; step++) handlers.onResponderMove(move());
    touch.touchActive = false;
    handlers.onResponderRelease(event(0));
  });
}

describe('EmailVerificationSheet, the two steps', () => {
  it('sends the trimmed address, shows the code step filled with the development code, and closes with the session', async () => {
    const { api, http, onClose } = await openSheet({
      [requestKey]: codeSent,
      [verifyKey]: { json: validSessionJson() },
    });
    expect(codeField()).toBeNull();
    expect(screen.getByText('Verify email')).toBeOnTheScreen();
    expect(screen.getByText('Secure email access')).toBeOnTheScreen();

    fireEvent.changeText(emailField(), '  asha@example.test \n');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    fireEvent.press(mainButton());
    await screen.findByTestId('otpField');
    afterTapGuard();

    // The address is trimmed for the request only. The field goes on showing the spaces and the
    // line break as typed, which the check further down confirms.
    expect(sentBody(http, requestKey)).toEqual({ email: 'asha@example.test', purpose: 'login' });
    expect(codeField()).toHaveDisplayValue('482913');
    expect(screen.getByText('6/6')).toBeOnTheScreen();
    expect(screen.getByText('Sent to asha@example.test. Expires in 5 minutes.')).toBeOnTheScreen();
    expect(emailField()).toBeDisabled();
    expect(emailField()).toHaveDisplayValue('  asha@example.test \n');

    // With its spaces this is exactly six characters, so the limit leaves it whole; trimming then
    // sends the four digits `4829`.
    fireEvent.changeText(codeField()!, ' 4829 ');
    fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sentBody(http, verifyKey)).toEqual({
      email: 'asha@example.test',
      purpose: 'login',
      challengeId: 'ch-1',
      code: '4829',
    });
    const session = onClose.mock.calls[0]![0];
    expect(session).toBeInstanceOf(AuthSession);
    expect(session!.accessToken).toBe('access-token-value-1');
    // The sheet only calls `verifyOtp` and passes the session on, so the client has signed itself
    // in during that call.
    expect(api.isSignedIn).toBe(true);
  });

  it('leaves the code field empty when the reply carries no development code', async () => {
    // A null in the reply has to reach the sheet as undefined. The sheet compares with undefined
    // only, so a null would be put into the code field's state.
    await openSheet({ [requestKey]: { json: { challengeId: 'ch-1', developmentCode: null } } });
    await sendCode('asha@example.test');
    expect(codeField()).toHaveDisplayValue('');
    expect(screen.getByText('0/6')).toBeOnTheScreen();
  });

  // The sheet does not check the address itself: an empty field goes out as an empty `email`, and
  // the service's message becomes the error line.
  it('asks the service even for an empty address and shows its refusal at the email step', async () => {
    const { http } = await openSheet({ [requestKey]: refused('Enter a valid email address.') });
    fireEvent.press(mainButton());
    expect(await screen.findByText('Enter a valid email address.')).toBeOnTheScreen();
    expect(sentBody(http, requestKey)['email']).toBe('');
    expect(codeField()).toBeNull();
    expect(emailField()).toBeEnabled();
  });

  it('labels the fields in the interface language', async () => {
    await openSheet({ [requestKey]: codeSent }, 'hi');
    expect(screen.getByText('ईमेल सत्यापित करें')).toBeOnTheScreen();
    await sendCode('asha@example.test');
    // Accepts more than one match, since a field may draw its label more than once.
    expect(screen.getAllByText('6 अंकों का OTP').length).toBeGreaterThan(0);
  });
});

describe('EmailVerificationSheet, failures', () => {
  // Each row holds the test's name, a step that breaks the client and the line expected on the
  // screen. The first row breaks nothing, because the test's own route already answers with a
  // numeric `challengeId`; the other two replace `requestOtp`, so that reply is never used.
  const brokenRequests: [string, (api: PimolaApi) => void, string][] = [
    ['a reply without a text challengeId', () => {}, '"challengeId" must be a string, got number'],
    [
      'a failure that is not the service refusing',
      (api) => jest.spyOn(api, 'requestOtp').mockRejectedValue(new TypeError('Network request failed')),
      'Network request failed',
    ],
    [
      'a thrown value that is not an error',
      (api) => jest.spyOn(api, 'requestOtp').mockRejectedValue('socket closed'),
      'socket closed',
    ],
  ];

  it.each(brokenRequests)('stays at the email step after %s', async (_, breakApi, line) => {
    const { api } = await openSheet({ [requestKey]: { json: { challengeId: 42, developmentCode: '1' } } });
    breakApi(api);
    fireEvent.changeText(emailField(), 'asha@example.test');
    fireEvent.press(mainButton());
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(codeField()).toBeNull();
    expect(emailField()).toBeEnabled();
    expect(emailField()).toHaveDisplayValue('asha@example.test');
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
  });

  it('keeps the code step and both fields after a rejected code, and a retry clears the line', async () => {
    const { http, onClose } = await openSheet({
      [requestKey]: codeSent,
      [verifyKey]: [refused('The code is wrong or has expired.'), { json: validSessionJson() }],
    });
    await sendCode('asha@example.test');
    fireEvent.changeText(codeField()!, '111111');
    fireEvent.press(mainButton());

    expect(await screen.findByText('The code is wrong or has expired.')).toBeOnTheScreen();
    expect(codeField()).toHaveDisplayValue('111111');
    expect(emailField()).toHaveDisplayValue('asha@example.test');
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.press(mainButton());
    // Checked without waiting, because `_run` clears the line before it calls the service, not
    // when the answer comes.
    expect(screen.queryByText('The code is wrong or has expired.')).toBeNull();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onClose.mock.calls[0]![0]).toBeInstanceOf(AuthSession);
    expect(http.sent(verifyKey)).toHaveLength(2);
  });
});

describe('EmailVerificationSheet, while busy', () => {
  it('keeps the address the code was sent to, for the line under the code field and the verification', async () => {
    const reply = deferred<CannedReply>();
    const { http } = await openSheet({
      [requestKey]: () => reply.promise,
      [verifyKey]: { json: validSessionJson() },
    });
    fireEvent.changeText(emailField(), ' asha@example.test ');
    fireEvent.press(mainButton());

    // The field is locked while the request runs: an edit does not reach it.
    expect(emailField()).toBeDisabled();
    fireEvent.changeText(emailField(), 'ravi@example.test');
    // Resolving inside `act` lets the reply pass through the sheet and the screen redraw before
    // the next check.
    await act(async () => reply.resolve(codeSent));
    afterTapGuard();

    expect(screen.getByText('Sent to asha@example.test. Expires in 5 minutes.')).toBeOnTheScreen();
    expect(emailField()).toHaveDisplayValue(' asha@example.test ');
    fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));
    await waitFor(() => expect(http.sent(verifyKey)).toHaveLength(1));
    // The verification carries the trimmed address of the request, although the field still shows
    // the spaces.
    expect(sentBody(http, verifyKey)).toMatchObject({ email: 'asha@example.test', challengeId: 'ch-1' });
  });

  it('unlocks the address when the code request fails', async () => {
    const reply = deferred<CannedReply>();
    await openSheet({ [requestKey]: () => reply.promise });
    fireEvent.changeText(emailField(), 'asha@example');
    fireEvent.press(mainButton());
    expect(emailField()).toBeDisabled();
    await act(async () => reply.resolve(refused('Enter a valid email address.')));
    expect(emailField()).toBeEnabled();
    fireEvent.changeText(emailField(), 'asha@example.test');
    expect(emailField()).toHaveDisplayValue('asha@example.test');
  });

  it('disables the main button with a progress indicator until the code request ends', async () => {
    const reply = deferred<CannedReply>();
    await openSheet({ [requestKey]: () => reply.promise });
    fireEvent.press(mainButton());

    expect(mainButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    fireEvent.press(mainButton());

    await act(async () => reply.resolve(codeSent));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Verify and continue' })).toBeEnabled();
  });

  // Going back drops the challenge, so it has to wait until the running verification has ended.
  // The second press on the main button finds it disabled, and a single request is sent.
  it('disables "Use another email" while a verification runs', async () => {
    const reply = deferred<CannedReply>();
    const { http } = await openSheet({ [requestKey]: codeSent, [verifyKey]: () => reply.promise });
    await sendCode('asha@example.test');
    fireEvent.press(mainButton());
    fireEvent.press(mainButton());

    expect(screen.getByRole('button', { name: 'Use another email' })).toBeDisabled();
    expect(http.sent(verifyKey)).toHaveLength(1);
    await act(async () => reply.resolve(refused('Too many attempts.')));
    expect(screen.getByRole('button', { name: 'Use another email' })).toBeEnabled();
  });
});

describe('EmailVerificationSheet, keys and double taps', () => {
  it('sends the code on Enter in the email field, and verifies on Enter in the code field', async () => {
    const { http, onClose } = await openSheet({
      [requestKey]: codeSent,
      [verifyKey]: { json: validSessionJson() },
    });
    fireEvent.changeText(emailField(), 'asha@example.test');
    fireEvent(emailField(), 'submitEditing');
    await screen.findByTestId('otpField');
    expect(http.sent(requestKey)).toHaveLength(1);

    afterTapGuard();
    fireEvent(codeField()!, 'submitEditing');
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(sentBody(http, verifyKey)).toMatchObject({ challengeId: 'ch-1', code: '482913' });
  });

  it('sends one code request for two Enters before the sheet has drawn itself busy', async () => {
    const reply = deferred<CannedReply>();
    const { http } = await openSheet({ [requestKey]: () => reply.promise });
    fireEvent.changeText(emailField(), 'asha@example.test');
    const submit = emailField().props.onSubmitEditing as () => void;
    act(() => {
      submit();
      submit();
    });
    await act(async () => reply.resolve(codeSent));
    expect(http.sent(requestKey)).toHaveLength(1);
  });

  // Both steps share one main button, so the second tap of a pair hits it under its new label. The
  // development code has already filled the field, so an unguarded tap would send a verification
  // at once. The test does not use `sendCode`, because that would step past the guard.
  it('ignores the second tap of a double tap on "Send code", which lands on "Verify and continue"', async () => {
    const { http, onClose } = await openSheet({
      [requestKey]: codeSent,
      [verifyKey]: { json: validSessionJson() },
    });
    fireEvent.changeText(emailField(), 'asha@example.test');
    fireEvent.press(mainButton());
    await screen.findByTestId('otpField');
    fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));
    expect(http.sent(verifyKey)).toHaveLength(0);

    // A deliberate press a moment later verifies.
    afterTapGuard();
    fireEvent.press(screen.getByRole('button', { name: 'Verify and continue' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  // Renders the sheet itself instead of using `openSheet`, which would already have let the guard
  // time pass.
  it('stays open when the tap that opened it lands again on the backdrop', async () => {
    const { api } = await fakeApi({});
    const onClose = jest.fn();
    renderWithProviders(
      <EmailVerificationSheet api={api} strings={new PimolaStrings('en')} onClose={onClose} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // Not closing: the backdrop is still there to be tapped.
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeEnabled();
    afterTapGuard();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
  });
});

describe('EmailVerificationSheet, the code field', () => {
  // Rows give the typed text, the text kept and the counter. `changeText` calls the handler
  // directly, without the native `maxLength`, so the cut seen here is the sheet's own. Spaces
  // count and are not filtered out, hence 5/6 for `12 34`. Each 🙂 takes two UTF-16 units, so a cut
  // at six units would leave only three of them.
  it.each([
    ['1234567', '123456', '6/6'],
    ['12 34', '12 34', '5/6'],
    ['🙂🙂🙂🙂🙂🙂🙂', '🙂🙂🙂🙂🙂🙂', '6/6'],
  ])('takes at most six characters of %j', async (typed, kept, counter) => {
    await openSheet({ [requestKey]: codeSent });
    await sendCode('asha@example.test');
    fireEvent.changeText(codeField()!, typed);
    expect(codeField()).toHaveDisplayValue(kept);
    expect(screen.getByText(counter)).toBeOnTheScreen();
  });

  // The platform offers its saved address or the code from a message only if these props get
  // through `TextField` to the native input.
  it('offers the platform autofill for the address and the code', async () => {
    await openSheet({ [requestKey]: codeSent });
    expect(emailField()).toHaveProp('autoComplete', 'email');
    expect(emailField()).toHaveProp('textContentType', 'emailAddress');
    expect(emailField()).toHaveProp('keyboardType', 'email-address');
    await sendCode('asha@example.test');
    expect(codeField()).toHaveProp('autoComplete', 'one-time-code');
    expect(codeField()).toHaveProp('textContentType', 'oneTimeCode');
    expect(codeField()).toHaveProp('maxLength', 6);
  });

  it('"Use another email" goes back to the email step with the address and the error line kept', async () => {
    const { http } = await openSheet({
      [requestKey]: [codeSent, { json: { challengeId: 'ch-2' } }],
      [verifyKey]: refused('The code is wrong or has expired.'),
    });
    await sendCode('asha@example.test');
    fireEvent.press(mainButton());
    await screen.findByText('The code is wrong or has expired.');

    fireEvent.press(screen.getByRole('button', { name: 'Use another email' }));
    afterTapGuard();
    expect(codeField()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Use another email' })).toBeNull();
    expect(emailField()).toBeEnabled();
    expect(emailField()).toHaveDisplayValue('asha@example.test');
    // Going back leaves the error line alone; it goes when the next code request starts.
    expect(screen.getByText('The code is wrong or has expired.')).toBeOnTheScreen();

    fireEvent.changeText(emailField(), 'ravi@example.test');
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    await screen.findByTestId('otpField');
    expect(screen.queryByText('The code is wrong or has expired.')).toBeNull();
    expect(codeField()).toHaveDisplayValue('');
    // Index 1 is the second code request, the one made after the address was changed.
    expect(sentBody(http, requestKey, 1)['email']).toBe('ravi@example.test');
  });
});

describe('EmailVerificationSheet, the keyboard', () => {
  // The events bear the iOS names, which the sheet listens to only on that platform. The padding
  // is 24 at rest, so the bottom inset is 0 here, and 24 + 336 = 360 while the keyboard is open.
  it('rises above the on-screen keyboard while it is open', async () => {
    await openSheet();
    const bottomPadding = () => StyleSheet.flatten(sheetView().props.style).paddingBottom;
    expect(bottomPadding()).toBe(24);
    act(() => {
      DeviceEventEmitter.emit('keyboardWillShow', {
        endCoordinates: { height: 336, screenX: 0, screenY: 579, width: 412 },
      });
    });
    expect(bottomPadding()).toBe(24 + 336);
    act(() => {
      DeviceEventEmitter.emit('keyboardWillHide', {
        endCoordinates: { height: 0, screenX: 0, screenY: 915, width: 412 },
      });
    });
    expect(bottomPadding()).toBe(24);
  });
});

describe('EmailVerificationSheet, closing', () => {
  // The waits for a second close that must not come run on the fake clock.
  afterEach(() => jest.useRealTimers());

  // Each entry is a function, so the screen is searched when the test runs and not when the table
  // is built. The long drag covers 30 × 10 = 300 units, past half of 480, at a slow 0.3 units per
  // millisecond. The fling covers only 60 units but at 2 per millisecond, so it is the speed that
  // closes the sheet.
  const dismissals: [string, () => void][] = [
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
    ['a drag down past half the sheet', () => dragSheet(30, 10, 100)],
    ['a quick fling down', () => dragSheet(20, 3, 10)],
  ];

  it.each(dismissals)('yields no session after %s at the email step', async (_, dismiss) => {
    const { onClose } = await openSheet();
    dismiss();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The wait above ends at the first call; this also rules out a second one made by then.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(undefined);
  });

  it.each(dismissals)('yields no session after %s at the code step', async (_, dismiss) => {
    const { onClose } = await openSheet({ [requestKey]: codeSent });
    await sendCode('asha@example.test');
    dismiss();
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The finger travels 10 × 10 = 100 units, short of the 240 that make half the sheet, at 0.1
  // units per millisecond, so neither distance nor speed is enough.
  it('stays open after a short, slow drag', async () => {
    const { onClose } = await openSheet();
    jest.useFakeTimers();
    dragSheet(10, 10, 100);
    // Gives a mistaken close time to finish. Without the wait the check could pass merely because
    // the sheet was still on its way out.
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('closes once however often it is dismissed', async () => {
    const { onClose } = await openSheet();
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // The second dismissal takes another route, the back action, while the sheet is already
    // closing. Both end in `close`, which accepts only the first.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The dismissal comes while the verification is still running. A late session then finds `close`
  // shut and a late refusal sets no error line, so both rows end with one call to `onClose`
  // carrying undefined.
  it.each([
    ['a session', { json: validSessionJson() }],
    ['a refusal', refused('The code is wrong or has expired.')],
  ])('drops %s that arrives after the sheet was dismissed', async (_, late) => {
    const reply = deferred<CannedReply>();
    const { onClose } = await openSheet({ [requestKey]: codeSent, [verifyKey]: () => reply.promise });
    await sendCode('asha@example.test');
    fireEvent.press(mainButton());
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));

    jest.useFakeTimers();
    await act(async () => reply.resolve(late));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(undefined);
    expect(screen.queryByText('The code is wrong or has expired.')).toBeNull();
  });

  // The same for the first step: the reply holds a valid challenge, but `_request` checks that the
  // sheet is still open before storing it, so the code step does not appear.
  it('drops a code reply that arrives after the sheet was dismissed', async () => {
    const reply = deferred<CannedReply>();
    const { onClose } = await openSheet({ [requestKey]: () => reply.promise });
    fireEvent.press(mainButton());
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await act(async () => reply.resolve(codeSent));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(undefined));
    expect(codeField()).toBeNull();
  });
});
