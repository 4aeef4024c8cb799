/*
 * Checks how a lazily loaded room behaves while its code is on its way, once it is there and after
 * a failure, with the download under the test's control. A test hands `lazyRoom` a load function,
 * draws or preloads the room so that the load starts, then settles the promise and looks at the
 * screen. The count of loads tells a shared download from a fresh one. The later groups cover the
 * crash message with its retry, and the back action, observed through a recorded list of
 * listeners.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { lazyRoom } from './lazy-room';

/** A module that arrives when the test says so, counting how often it was asked for. */
function deferredModule() {
  // An object rather than a plain number, so a test that holds it reads the current count.
  const asked = { count: 0 };
  // Both are set only when `load` runs, so a test must draw or preload the room before it settles
  // the download; earlier, the call would throw.
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const load = () => {
    asked.count += 1;
    return new Promise<{ Greeting: (props: { name: string }) => React.JSX.Element }>((resolve, reject) => {
      arrive = () => resolve({ Greeting: ({ name }) => <Text>Hello {name}</Text> });
      fail = reject;
    });
  };
  // The wrappers look up `arrive` and `fail` when called. Returning the variables themselves would
  // hand out undefined, since `load` has not run yet; this way they also settle the newest promise
  // after a retry.
  return { asked, load, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

describe('lazyRoom', () => {
  it('draws nothing until the code arrives, then the room with its props', async () => {
    const module = deferredModule();
    const room = lazyRoom(module.load, (m) => m.Greeting);
    render(<room.Component name="Asha" />);
    expect(screen.queryByText('Hello Asha')).not.toBeOnTheScreen();
    // The awaited act lets the promise chain from `load` through `pick` to the lazy component
    // finish, and React draw the result, before the next check.
    await act(async () => module.arrive());
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
  });

  it('draws its fallback from its props while the code is on its way, and the room in its place once it arrives', async () => {
    const module = deferredModule();
    const room = lazyRoom(module.load, (m) => m.Greeting, {
      fallback: ({ name }) => <Text>Opening {name}…</Text>,
    });
    render(<room.Component name="Asha" />);
    expect(screen.getByText('Opening Asha…')).toBeOnTheScreen();
    await act(async () => module.arrive());
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    expect(screen.queryByText('Opening Asha…')).toBeNull();
  });

  it('draws a preloaded room in the same render, without a fallback in between', async () => {
    const module = deferredModule();
    const room = lazyRoom(module.load, (m) => m.Greeting, { fallback: () => <Text>fallback</Text> });
    const preloaded = room.preload();
    module.arrive();
    // Waiting here lets `lazyRoom` store the picked component before the first render, which is
    // what allows the lazy component to resolve synchronously.
    await preloaded;
    render(<room.Component name="Ravi" />);
    // No act() that awaits: the room is there in the very first commit.
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    expect(screen.queryByText('fallback')).toBeNull();
    expect(module.asked.count).toBe(1);
  });

  it('asks for the code once however often it is preloaded or drawn', async () => {
    const module = deferredModule();
    const room = lazyRoom(module.load, (m) => m.Greeting);
    void room.preload();
    void room.preload();
    // Two preloads and two drawn rooms make four requests for the code, all answered by the one
    // promise `lazyRoom` keeps, so the count stays at 1.
    render(
      <>
        <room.Component name="one" />
        <room.Component name="two" />
      </>,
    );
    await act(async () => module.arrive());
    expect(screen.getByText('Hello one')).toBeOnTheScreen();
    expect(screen.getByText('Hello two')).toBeOnTheScreen();
    expect(module.asked.count).toBe(1);
  });

  it('tries the download again after a failed preload', async () => {
    const module = deferredModule();
    const room = lazyRoom(module.load, (m) => m.Greeting);
    const first = room.preload();
    const offline = new Error('offline');
    module.fail(offline);
    // The download's own error is wrapped: the shopper-facing message replaces "offline", which
    // stays reachable as the cause.
    await expect(first).rejects.toMatchObject({
      message: 'No connection to the Pimola server.',
      cause: offline,
    });
    // The failure cleared the kept promise, so this preload calls `load` again and the count
    // reaches 2. `module.arrive` below therefore settles the second promise, not the failed one.
    const second = room.preload();
    module.arrive();
    await second;
    expect(module.asked.count).toBe(2);
    render(<room.Component name="again" />);
    expect(screen.getByText('Hello again')).toBeOnTheScreen();
  });

  it('keeps the state of a room drawn while its code was loading across later renders', async () => {
    const module = {
      load: () =>
        Promise.resolve({
          Counter: () => {
            const [count, setCount] = useState(0);
            return (
              <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
                <Text>count {count}</Text>
              </Pressable>
            );
          },
        }),
    };
    const room = lazyRoom(module.load, (m) => m.Counter);
    const view = render(<room.Component />);
    // The load is already resolved, so an empty act is enough to let the room replace its empty
    // fallback.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button'));
    // The room must keep the same component type after its code has arrived. Switching to another
    // one on this render would mount the counter afresh and put it back from 1 to 0.
    view.rerender(<room.Component />);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });

  describe('when it fails', () => {
    it('shows the connection message in its place, and "Try again" downloads the code afresh', async () => {
      const module = deferredModule();
      const room = lazyRoom(module.load, (m) => m.Greeting);
      renderWithProviders(
        <>
          <Text>outside the room</Text>
          <room.Component name="Asha" />
        </>,
      );
      await act(async () => module.fail(new Error('Loading chunk 7 failed')));
      expect(screen.getByText('No connection to the Pimola server.')).toBeOnTheScreen();
      // The boundary sits inside the room, so the failure leaves its siblings on the page alone.
      expect(screen.getByText('outside the room')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Try again'));
      // With no component loaded, the retry makes a new lazy component, and drawing it calls
      // `load` during the press itself; the count is 2 before anything arrives.
      expect(module.asked.count).toBe(2);
      await act(async () => module.arrive());
      expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
      expect(screen.queryByText('No connection to the Pimola server.')).toBeNull();
    });

    it('shows the text of a failure to draw, and draws the room again without a second download', async () => {
      // Read at each draw, so clearing it later mends the same component without replacing the
      // module.
      let broken = true;
      const asked = { count: 0 };
      const load = async () => {
        asked.count += 1;
        return {
          Fragile: () => {
            if (broken) throw new Error('The wallet could not be drawn.');
            return <Text>wallet</Text>;
          },
        };
      };
      const room = lazyRoom(load, (m) => m.Fragile);
      // React reports an error thrown while drawing to the console even when a boundary catches
      // it; this keeps the expected one out of the test output.
      jest.spyOn(console, 'error').mockImplementation(() => {});
      renderWithProviders(<room.Component />);
      expect(await screen.findByText('The wallet could not be drawn.')).toBeOnTheScreen();
      broken = false;
      fireEvent.press(screen.getByText('Try again'));
      expect(await screen.findByText('wallet')).toBeOnTheScreen();
      // The code had arrived, so the retry keeps the current lazy component and only mounts it
      // again.
      expect(asked.count).toBe(1);
    });

    it('shows the message of a sheet or dialog as a dialog of its own, which closes it the way the room would be', async () => {
      const module = deferredModule();
      const room = lazyRoom(module.load, (m) => m.Greeting, {
        // Giving `dismiss` is what turns the message into a dialog; it receives the room's own
        // props, so closing ends in `onClose`.
        dismiss: (props: { name: string; onClose?: () => void }) => props.onClose?.(),
      });
      const onClose = jest.fn();
      renderWithProviders(<room.Component name="Ravi" onClose={onClose} />);
      await act(async () => module.fail(new Error('offline')));
      expect(screen.getByText('No connection to the Pimola server.')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Close'));
      expect(onClose).toHaveBeenCalledTimes(1);
      // The mock closes nothing, so the dialog is still there for its second way out, found by
      // label rather than by text, and then for "Try again".
      fireEvent.press(screen.getByLabelText('Close'));
      expect(onClose).toHaveBeenCalledTimes(2);
      fireEvent.press(screen.getByText('Try again'));
      await act(async () => module.arrive());
      expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    });
  });

  describe('the back action', () => {
    /** The back action's listeners as the platform holds them, newest first, as Android asks them. */
    function backListeners() {
      const listeners: (() => boolean | null | undefined)[] = [];
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
        listeners.unshift(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      });
      // `some` stops at the first listener that returns true, so older ones are not asked; with no
      // taker, the result is false.
      return { press: () => listeners.some((listener) => listener() === true), listeners };
    }
    // Puts the real `addEventListener` back, so one test's listeners do not reach the next.
    afterEach(() => jest.restoreAllMocks());

    it.each(['is on its way', 'did not arrive'] as const)(
      'closes a sheet or dialog room whose code %s, before the page below hears of it',
      async (code) => {
        // Must come before the render, because the room adds its listener when it mounts.
        const back = backListeners();
        const module = deferredModule();
        const room = lazyRoom(module.load, (m) => m.Greeting, {
          dismiss: (props: { name: string; onClose: () => void }) => props.onClose(),
        });
        const onClose = jest.fn();
        renderWithProviders(<room.Component name="Ravi" onClose={onClose} />);
        // In the other case the promise stays pending. The room registers the back action outside
        // its boundary and Suspense, so it holds in both states.
        if (code === 'did not arrive') await act(async () => module.fail(new Error('offline')));
        expect(back.press()).toBe(true);
        expect(onClose).toHaveBeenCalledTimes(1);
      },
    );

    it('is left to the page for a room drawn in its place, and to the page again once a room is gone', async () => {
      const back = backListeners();
      const module = deferredModule();
      const page = lazyRoom(module.load, (m) => m.Greeting);
      const dialog = lazyRoom(module.load, (m) => m.Greeting, {
        dismiss: (props: { name: string; onClose: () => void }) => props.onClose(),
      });
      const view = renderWithProviders(<page.Component name="page" />);
      expect(back.listeners).toHaveLength(0);
      // A different component type makes React unmount the page room and mount the dialog room,
      // whose `dismiss` adds the one listener; the next rerender unmounts it, which must remove
      // that listener.
      view.rerender(<dialog.Component name="dialog" onClose={jest.fn()} />);
      expect(back.listeners).toHaveLength(1);
      view.rerender(<page.Component name="page" />);
      expect(back.listeners).toHaveLength(0);
    });
  });
});
