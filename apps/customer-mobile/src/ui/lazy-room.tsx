/**
 * The rooms off the first screen (the offer page, the sheet, the account tabs, the ticket…)
 * load their code on demand, so the first screen's bundle carries none of it. Each is one
 * `lazyRoom`: a component that loads its module the first time it is drawn, and `preload`,
 * which the shell calls some seconds after the first offers are drawn, so a shopper's first tap
 * finds the code already there. Once a module has arrived, the room draws at once, without a
 * Suspense fallback in between; until then it draws its `fallback` (the offer page's frame), or
 * nothing. A room that fails (its code did not arrive, or it failed to draw) shows
 * the crash message in its place, whose "Try again" downloads the code again if it is missing.
 */
import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';

import { useBackAction } from '../platform/use-back-action';
import { CrashBoundary, RoomDownloadFailure } from './crash-boundary';

export interface LazyRoom<P extends object> {
  /** The room's component; draws nothing until its code has arrived. */
  readonly Component: ComponentType<P>;
  /** Starts loading the room's code; the same promise for every call. */
  readonly preload: () => Promise<void>;
}

const rooms: LazyRoom<never>[] = [];

/**
 * Starts loading the code of every room defined so far, in the background; the shell calls it
 * some seconds after the first offers are drawn. A room that fails to load is tried again when
 * it is drawn.
 */
export function preloadRooms(): Promise<void> {
  return Promise.allSettled(rooms.map((room) => room.preload())).then(() => undefined);
}

export interface LazyRoomOptions<P> {
  /**
   * For a room drawn beside the page (a sheet, a dialog): how its props close it. The system
   * back action (the browser's back on the web) closes it so from the moment it is drawn, while
   * its code is on the way too, and its crash message shows as a dialog that can be closed,
   * rather than in the room's place.
   */
  dismiss?: (props: P) => void;
  /**
   * What the room shows while its code is on its way, drawn from its props with code already
   * here (the page's frame); nothing without it.
   */
  fallback?: (props: P) => ReactNode;
}

/** A room whose component `pick` takes from the module that `load` brings. */
export function lazyRoom<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  { dismiss, fallback }: LazyRoomOptions<P> = {},
): LazyRoom<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchRoom = () => {
    loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        // A failed download may succeed on the next try (the network came back).
        loading = undefined;
        throw new RoomDownloadFailure(error);
      },
    );
    return loading;
  };

  // React resolves a lazy component synchronously when the thenable it gets calls back at once,
  // so a room whose code is already here never shows its fallback.
  const makeLazy = () =>
    lazy(() =>
      loaded !== undefined
        ? ({
            then: (resolve: (value: { default: ComponentType<P> }) => void) => resolve({ default: loaded! }),
          } as never)
        : fetchRoom().then((component) => ({ default: component })),
    );
  // A lazy component that failed keeps its failure for good: trying again takes a fresh one.
  let Lazy = makeLazy();
  const retry = () => {
    if (loaded === undefined) Lazy = makeLazy();
  };

  // Mounted afresh after "Try again", so it draws whichever lazy component is current then.
  function Current(props: P) {
    return <Lazy {...(props as ComponentProps<typeof Lazy>)} />;
  }

  function Room(props: P) {
    useBackAction(dismiss !== undefined, () => dismiss?.(props));
    return (
      <CrashBoundary onRetry={retry} onDismiss={dismiss && (() => dismiss(props))}>
        <Suspense fallback={fallback?.(props) ?? null}>
          <Current {...props} />
        </Suspense>
      </CrashBoundary>
    );
  }
  const room: LazyRoom<P> = { Component: Room, preload: () => fetchRoom().then(() => undefined) };
  rooms.push(room as LazyRoom<never>);
  return room;
}
