/** Ranking around the device's position, with its one-time introduction. */
import type { ReactNode } from 'react';

import type { ShellContext } from './shell-context';

export interface DeviceLocation {
  /** Asks for the position and switches the shell's loads to it; never fails. */
  useDeviceLocation: () => Promise<void>;
  /** Runs once after the shell's first frame. */
  showLocationIntro: () => Promise<void>;
  /** The introduction dialog, while it is open. */
  element: ReactNode;
}

export function useDeviceLocationFlow(_context: ShellContext): DeviceLocation {
  return { useDeviceLocation: async () => {}, showLocationIntro: async () => {}, element: null };
}
