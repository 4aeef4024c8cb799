/**
 * The browser's history for what opens over the page (a sheet, a dialog, the ticket): each adds
 * one entry at the same address, which the browser's back consumes to close it, and closed any
 * other way it takes its entry back. An entry copies the state of the one under it and adds the
 * keys of the surfaces open at it, so the page stack's own records (React Navigation keeps its
 * record's id in the state) still name the page underneath; a back that only closes surfaces is
 * kept from the page stack, and one that goes further reaches it as well.
 *
 * Every change of the history waits for the one before it to be done, as `history.back()`
 * arrives later, in a `popstate` event.
 */

const overlaysKey = 'pimolaOverlays';

/** How long a back of ours may take before it counts as done anyway. */
const backLimitMs = 1000;

export interface HistoryEntries {
  /**
   * Adds an entry for a surface that has opened; `onBack` runs when the browser's back consumes
   * it. The answer takes the entry back when the surface is closed another way (running it after
   * `onBack` does nothing).
   */
  open(onBack: () => void): () => void;
}

interface Overlay {
  readonly key: number;
  readonly onBack: () => void;
  /** The state of the entry under this one, once this one is written. */
  under?: Record<string, unknown>;
  closed: boolean;
}

type Window = Pick<typeof globalThis, 'addEventListener' | 'setTimeout' | 'clearTimeout'> & {
  history: History;
};

function keysOf(state: unknown): number[] {
  const keys = (state as Record<string, unknown> | null)?.[overlaysKey];
  return Array.isArray(keys) ? (keys as number[]) : [];
}

/** The state without the surfaces' keys: what the page stack sees of an entry. */
function pageState(state: unknown): Record<string, unknown> {
  const { [overlaysKey]: _keys, ...rest } = (state ?? {}) as Record<string, unknown>;
  return rest;
}

function samePageState(a: unknown, b: unknown): boolean {
  const [left, right] = [pageState(a), pageState(b)];
  const names = Object.keys(left);
  return names.length === Object.keys(right).length && names.every((name) => left[name] === right[name]);
}

/** The entries of `window`'s history; `signal` ends its listening. */
export function createHistoryEntries(window: Window, signal?: AbortSignal): HistoryEntries {
  const { history } = window;
  const open: Overlay[] = [];
  let serial = 0;
  let queue = Promise.resolve();
  /** Our own backs whose `popstate` has not come yet, first first. */
  const ownBacks: (() => void)[] = [];

  const enqueue = (change: () => void | Promise<void>) => {
    queue = queue.then(change).catch(() => undefined);
  };

  const back = () =>
    new Promise<void>((done) => {
      const timer = window.setTimeout(() => {
        const index = ownBacks.indexOf(finish);
        if (index >= 0) ownBacks.splice(index, 1);
        done();
      }, backLimitMs);
      const finish = () => {
        window.clearTimeout(timer);
        done();
      };
      ownBacks.push(finish);
      history.back();
    });

  // Capturing, so it runs before the page stack's listener and can keep an event from it.
  window.addEventListener(
    'popstate',
    (event: PopStateEvent) => {
      const ownBack = ownBacks.shift();
      if (ownBack) {
        event.stopImmediatePropagation();
        ownBack();
        return;
      }
      const here = keysOf(event.state);
      const gone = open.filter((overlay) => !here.includes(overlay.key));
      const stale = here.some((key) => !open.some((overlay) => overlay.key === key));
      if (gone.length === 0 && !stale) return;
      const lowest = gone[0];
      // Only surfaces closed, and the page under them is the same: the page stack need not know.
      if (stale || (lowest !== undefined && samePageState(event.state, lowest.under))) {
        event.stopImmediatePropagation();
      }
      for (const overlay of gone.reverse()) {
        overlay.closed = true;
        open.splice(open.indexOf(overlay), 1);
        overlay.onBack();
      }
      // Forward onto the entry of a surface that has closed since: step back off it.
      if (stale) enqueue(back);
    },
    { capture: true, signal },
  );

  return {
    open(onBack) {
      const overlay: Overlay = { key: ++serial, onBack, closed: false };
      open.push(overlay);
      enqueue(() => {
        if (overlay.closed) return;
        const under = (history.state ?? {}) as Record<string, unknown>;
        overlay.under = under;
        history.pushState({ ...under, [overlaysKey]: [...keysOf(under), overlay.key] }, '');
      });
      return () => {
        if (overlay.closed) return;
        overlay.closed = true;
        open.splice(open.indexOf(overlay), 1);
        enqueue(async () => {
          // Its entry goes while it is the current one; one the page stack has pushed over it
          // since stays, and is stepped off when the browser comes back to it.
          if (overlay.under !== undefined && keysOf(history.state).at(-1) === overlay.key) await back();
        });
      };
    },
  };
}
