/*
 * Runs the whole app on fake timers to check when the code of later rooms is fetched: not while
 * offers load, and only some seconds after they are drawn.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { validOfferJson, validReferenceJson } from '@pimola/mobile-core/src/testing/fixtures';

import { fakeApi } from '../testing/render';
import { preloadRooms } from '../ui/lazy-room';
import { CustomerApp } from './customer-app';

// The mock wraps the real function, so calls are counted while rooms still load.
jest.mock('../ui/lazy-room', () => {
  const actual = jest.requireActual('../ui/lazy-room');
  return { ...actual, preloadRooms: jest.fn(actual.preloadRooms) };
});

afterEach(() => jest.useRealTimers());

describe('after the first offers', () => {
  it('fetches the code of the rooms off the first screen five seconds after the first offers are drawn', async () => {
    // The promise executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { api } = await fakeApi({
      'GET /reference-data': async () => {
        await held;
        return { json: validReferenceJson() };
      },
      'GET /discovery/campaigns': {
        json: { items: [validOfferJson({ id: 'c-1', titleEn: 'Cashew fudge' })] },
      },
    });
    // Switched on before rendering, so the timers the app starts are under the test's control.
    jest.useFakeTimers();
    render(<CustomerApp api={api} />);
    expect(await screen.findByLabelText('Loading offers')).toBeOnTheScreen();
    // Frames and idle time go by while the offers are on their way.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    expect(preloadRooms).not.toHaveBeenCalled();
    release();
    await screen.findByText('Cashew fudge');
    // The first seconds stay the first screen's, to draw its pictures.
    await act(() => jest.advanceTimersByTimeAsync(4_500));
    expect(preloadRooms).not.toHaveBeenCalled();
    // Brings the total to 6.1 seconds, past the five-second mark with some room.
    await act(() => jest.advanceTimersByTimeAsync(1_600));
    await waitFor(() => expect(preloadRooms).toHaveBeenCalledTimes(1));
  });
});
