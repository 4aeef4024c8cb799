/**
 * The device's location service (expo-location), loaded at its first use (the web build fetches
 * its code then, not with the first screen); tests replace this module. It answers in the app's own terms: whether the service is on, the app's permission as
 * one of four values, and one position at medium accuracy.
 */
import type * as ExpoLocation from 'expo-location';

let location: Promise<typeof ExpoLocation> | undefined;

/** The module, loaded at the first question; a build without it fails each question. */
async function locationService(): Promise<typeof ExpoLocation> {
  // A load that failed (the web build's file not reached, say) is tried again at the next question.
  location ??= import('expo-location').catch((error: unknown) => {
    location = undefined;
    throw error;
  });
  return location;
}

/** The app's location permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/**
 * Reads expo-location's answer as one of the four permissions. Not yet asked counts as
 * denied (asking may still help); denied with no way to ask again is denied forever.
 * An answer that fits none of them (a grant that grants nothing, which the web build
 * gives when the browser could not get a position) is a failure.
 */
export function readPermission(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  const { status, granted, canAskAgain } = response;
  if (status === 'granted' && granted) return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  if (status === 'denied' && !granted) return canAskAgain ? 'denied' : 'deniedForever';
  if (status === 'undetermined' && !granted) return 'denied';
  throw new Error(`The location service gave an unknown permission (${String(status)}).`);
}

export async function isLocationServiceEnabled(): Promise<boolean> {
  return (await locationService()).hasServicesEnabledAsync();
}

export async function locationPermission(): Promise<LocationPermission> {
  return readPermission(await (await locationService()).getForegroundPermissionsAsync());
}

/** Shows the system's prompt where the platform still may, and gives the new permission. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  return readPermission(await (await locationService()).requestForegroundPermissionsAsync());
}

/**
 * One position at medium accuracy without a distance filter. expo-location has no time
 * limit of its own: callers race this against their timer.
 */
export async function currentPosition(): Promise<DevicePosition> {
  const service = await locationService();
  const { coords } = await service.getCurrentPositionAsync({
    accuracy: service.Accuracy.Balanced,
    distanceInterval: 0,
  });
  return { latitude: coords.latitude, longitude: coords.longitude };
}
