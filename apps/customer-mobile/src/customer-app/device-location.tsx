/**
 * Ranking around the device's position, with its one-time introduction. The position is
 * asked for only when the shopper chooses it, once per choice; it is never followed.
 */
import { startTransition, useMemo, useRef, useState, type ReactNode } from 'react';

import {
  currentPosition,
  isLocationServiceEnabled,
  locationPermission,
  requestLocationPermission,
  type DevicePosition,
} from '../platform/location';
import { preferences } from '../platform/preferences';
import { useNotice } from '../ui/notices';
import type { LocationIntroAnswer } from './location-intro-dialog';
import { LocationIntroRoom } from './rooms';
import type { ShellContext } from './shell-context';

export interface DeviceLocation {
  /** Asks for the position and switches the shell's loads to it; never fails. */
  useDeviceLocation: () => Promise<void>;
  /** Runs once after the shell's first frame. */
  showLocationIntro: () => Promise<void>;
  /** The introduction dialog, while it is open. */
  element: ReactNode;
}

/** Written as "true" once the introduction has done its job; never removed. */
export const locationIntroSeenKey = 'pimola_location_intro_seen';

/** How long a position request may take before it counts as failed. */
export const positionTimeLimitMs = 12_000;

export const locationMessages = {
  serviceOff: 'Turn on device location, or choose a locality.',
  permissionRefused: 'Location permission was not granted. Manual locality still works.',
  failed: 'Could not get location. Choose a locality instead.',
} as const;

export function useDeviceLocationFlow(context: ShellContext): DeviceLocation {
  const showNotice = useNotice();
  const [introAnswer, setIntroAnswer] = useState<(answer: LocationIntroAnswer) => void>();

  // Made once for the shell's life (its context and the notice host do not change), so the
  // operations the shell keeps from its first frame stay the current ones.
  const introConsidered = useRef(false);
  const flow = useMemo(() => {
    const _locationMessage = (text: string): void => {
      if (context.isShown()) showNotice(text);
    };

    // The introduction opens just after the first offers, while a phone is still busy drawing
    // them: as a transition, React draws it in slices the browser can interleave with that work.
    const _askIntro = () =>
      new Promise<LocationIntroAnswer>((resolve) =>
        startTransition(() =>
          setIntroAnswer(() => (answer: LocationIntroAnswer) => {
            setIntroAnswer(undefined);
            resolve(answer);
          }),
        ),
      );

    const _useDeviceLocation = async (): Promise<void> => {
      const { store, loads, isShown } = context;
      if (!isShown() || store.getState().usingDeviceLocation) return;
      // A locality chosen while the position is on its way wins over it.
      const { localityChoices } = store.getState();
      try {
        if (!(await isLocationServiceEnabled())) {
          _locationMessage(locationMessages.serviceOff);
          return;
        }
        let permission: string = await locationPermission();
        if (permission === 'denied') permission = await requestLocationPermission();
        if (permission === 'denied' || permission === 'deniedForever') {
          _locationMessage(locationMessages.permissionRefused);
          return;
        }
        if (permission !== 'whileInUse' && permission !== 'always') {
          throw new Error(`Unknown location permission: ${permission}`);
        }
        const { latitude, longitude } = await _withinTimeLimit(currentPosition(), positionTimeLimitMs);
        if (!isShown()) return;
        store.dispatch({ type: 'positionObtained', latitude, longitude, localityChoices });
        if (!store.getState().usingDeviceLocation) return;
        await loads.load();
      } catch {
        _locationMessage(locationMessages.failed);
      }
    };

    const _showLocationIntro = async (): Promise<void> => {
      if (introConsidered.current) return;
      introConsidered.current = true;
      const { store, isShown } = context;
      // A preferences store that fails ends the introduction for this run, without a message.
      try {
        const seen = await preferences.getItem(locationIntroSeenKey);
        if (!isShown() || seen === 'true') return;
        const answer = await _askIntro();
        if (answer === undefined) return;
        if (answer === 'manual') {
          await preferences.setItem(locationIntroSeenKey, 'true');
          return;
        }
        if (!isShown()) return;
        await _useDeviceLocation();
        if (store.getState().usingDeviceLocation) await preferences.setItem(locationIntroSeenKey, 'true');
      } catch {
        // Nothing is recorded; the introduction comes again at the next start.
      }
    };

    return { useDeviceLocation: _useDeviceLocation, showLocationIntro: _showLocationIntro };
  }, [context, showNotice]);

  const element = introAnswer ? <LocationIntroRoom onAnswer={introAnswer} /> : null;
  return { ...flow, element };
}

/** The position, or a failure once the time limit has passed; a later answer changes nothing. */
function _withinTimeLimit(request: Promise<DevicePosition>, limitMs: number): Promise<DevicePosition> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No position arrived in time.')), limitMs);
  });
  request.catch(() => undefined); // a failure after the limit has nobody left to hear it
  return Promise.race([request, limit])
    .then(_checkedPosition)
    .finally(() => clearTimeout(timer));
}

/** A position the service can rank around: finite degrees within their ranges. */
function _checkedPosition({ latitude, longitude }: DevicePosition): DevicePosition {
  const valid =
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  if (!valid) throw new Error('The location service gave an unreadable position.');
  return { latitude, longitude };
}
