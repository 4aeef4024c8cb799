/**
 * @jest-environment jsdom
 */
import { createHistoryEntries } from './history-entries';

/**
 * The browser at /offer/7 with a page stack's record on it, as React Navigation
 * writes it, and a listener in the page stack's place that records what reaches it.
 */
function browser() {
  // A new entry drops those ahead of it: the history's length then counts up to the current one.
  window.history.pushState({ id: 'page' }, '', '/offer/7');
  const pageStackHeard: unknown[] = [];
  const listener = (event: PopStateEvent) => pageStackHeard.push(event.state);
  window.addEventListener('popstate', listener);
  const stop = new AbortController();
  // Every entry the browser arrives at, in order, heard before the entries' own listener can
  // keep the event from anyone else.
  const arrivals: unknown[] = [];
  window.addEventListener('popstate', (event) => arrivals.push(event.state), {
    capture: true,
    signal: stop.signal,
  });
  cleanups.push(
    () => window.removeEventListener('popstate', listener),
    () => stop.abort(),
  );
  return { entries: createHistoryEntries(window, stop.signal), pageStackHeard, arrivals };
}

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

/**
 * Waits until the history's state satisfies `check`: its changes arrive in later tasks, and on a
 * busy machine many tasks later, so it asks 800 times (4 s at the least) before it gives up.
 */
async function until(check: () => boolean) {
  for (let turn = 0; turn < 800 && !check(); turn++) await new Promise((done) => setTimeout(done, 5));
  expect(check()).toBe(true);
}

const overlaysOf = (state: unknown) => (state as { pimolaOverlays?: number[] } | null)?.pimolaOverlays ?? [];
const overlays = () => overlaysOf(window.history.state);
const popped = () => new Promise((done) => window.addEventListener('popstate', done, { once: true }));

describe('history entries of the surfaces over the page', () => {
  it('adds an entry at the same address that the browser’s back consumes to close the surface, unseen by the page stack', async () => {
    const { entries, pageStackHeard } = browser();
    const onBack = jest.fn();
    const length = window.history.length;
    entries.open(onBack);
    await until(() => overlays().length === 1);
    expect(window.history.length).toBe(length + 1);
    expect(window.location.pathname).toBe('/offer/7');
    expect(window.history.state).toMatchObject({ id: 'page' });

    window.history.back();
    await until(() => onBack.mock.calls.length === 1);
    expect(overlays()).toEqual([]);
    expect(pageStackHeard).toEqual([]);
  });

  it('takes its entry back when the surface closes another way, so the next back reaches the page stack', async () => {
    const { entries, pageStackHeard } = browser();
    window.history.pushState({ id: 'next' }, '', '/offer/8');
    const onBack = jest.fn();
    const close = entries.open(onBack);
    await until(() => overlays().length === 1);

    close();
    await until(() => overlays().length === 0);
    expect(window.history.state).toEqual({ id: 'next' });
    expect(pageStackHeard).toEqual([]);

    const back = popped();
    window.history.back();
    await back;
    expect(window.location.pathname).toBe('/offer/7');
    expect(pageStackHeard).toEqual([{ id: 'page' }]);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('closes the top surface of two on one back, and the other on the next', async () => {
    const { entries } = browser();
    const calls: string[] = [];
    entries.open(() => calls.push('sheet'));
    entries.open(() => calls.push('ticket'));
    await until(() => overlays().length === 2);

    window.history.back();
    await until(() => calls.length === 1);
    expect(calls).toEqual(['ticket']);
    window.history.back();
    await until(() => calls.length === 2);
    expect(calls).toEqual(['ticket', 'sheet']);
  });

  it('leaves no entry for a surface closed before its entry was written', async () => {
    const { entries } = browser();
    const length = window.history.length;
    entries.open(jest.fn())();
    const second = entries.open(jest.fn());
    await until(() => overlays().length === 1);
    expect(window.history.length).toBe(length + 1);
    second();
    await until(() => overlays().length === 0);
  });

  it('lets a back past the surface to another page reach the page stack, and closes the surface', async () => {
    const { entries, pageStackHeard } = browser();
    window.history.pushState({ id: 'next' }, '', '/offer/8');
    const onBack = jest.fn();
    entries.open(onBack);
    await until(() => overlays().length === 1);

    window.history.go(-2);
    await until(() => onBack.mock.calls.length === 1);
    expect(window.location.pathname).toBe('/offer/7');
    expect(pageStackHeard).toEqual([{ id: 'page' }]);
  });

  it('steps off the entry of a surface closed by back when the browser goes forward onto it again', async () => {
    const { entries, pageStackHeard, arrivals } = browser();
    const onBack = jest.fn();
    entries.open(onBack);
    await until(() => overlays().length === 1);
    window.history.back();
    await until(() => onBack.mock.calls.length === 1);

    // The surface's entry is current only until the step back off it arrives, so what shows the
    // forward was seen is the browser's arrival there, then its arrival back at the page.
    const before = arrivals.length;
    window.history.forward();
    await until(() => arrivals.length >= before + 2);
    expect(arrivals.slice(before).map((state) => overlaysOf(state).length)).toEqual([1, 0]);
    expect(overlays()).toEqual([]);
    expect(window.history.state).toEqual({ id: 'page' });
    expect(pageStackHeard).toEqual([]);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
