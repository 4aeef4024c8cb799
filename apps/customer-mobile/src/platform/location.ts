/** The device's location service (expo-location), registered at start-up; tests replace this module. */
import type * as ExpoLocation from 'expo-location';

let location: typeof ExpoLocation | undefined;

/** Loads the native module; throws when this build lacks it. */
export function registerLocation(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  location = require('expo-location') as typeof ExpoLocation;
}

export function locationService(): typeof ExpoLocation {
  if (!location) throw new Error('The location service is not available on this device.');
  return location;
}
