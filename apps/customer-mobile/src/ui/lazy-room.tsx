/**
 * The rooms off the first screen (the offer page, the sheet, the account tabs, the ticket…)
 * load their code on demand, so the first screen's bundle carries none of it. Each is one
 * `lazyRoom`: a component that loads its module the first time it is drawn, and `preload`,
 * which the shell calls once the first offers are drawn, so a shopper's first tap finds the
 * code already there. Once a module has arrived, the room draws at once, without a Suspense
 * fallback in between.
 */
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

export interface LazyRoom<P extends object> {
  /** The room's component; draws nothing until its code has arrived. */
  readonly Component: ComponentType<P>;
  /** Starts loading the room's code; the same promise for every call. */
  readonly preload: () => Promise<void>;
}

const rooms: LazyRoom<never>[] = [];

/**
 * Starts loading the code of every room defined so far, in the background; the shell calls it
 * once the first offers are drawn. A room that fails to load is tried again when it is drawn.
 */
export function preloadRooms(): Promise<void> {
  return Promise.allSettled(rooms.map((room) => room.preload())).then(() => undefined);
}

/** A room whose component `pick` takes from the module that `load` brings. */
export function lazyRoom<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyRoom<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchRoom = () => {
    loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        // A failed download may succeed on the next try (the network came back).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  // React resolves a lazy component synchronously when the thenable it gets calls back at once,
  // so a room whose code is already here never shows its fallback.
  const Lazy = lazy(() =>
    loaded !== undefined
      ? ({
          then: (resolve: (value: { default: ComponentType<P> }) => void) => resolve({ default: loaded! }),
        } as never)
      : fetchRoom().then((component) => ({ default: component })),
  );

  function Room(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  }
  const room: LazyRoom<P> = { Component: Room, preload: () => fetchRoom().then(() => undefined) };
  rooms.push(room as LazyRoom<never>);
  return room;
}
