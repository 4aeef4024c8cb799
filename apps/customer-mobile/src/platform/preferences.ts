/** The device's key-value preferences store. Tests replace this module. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStore } from '@pimola/mobile-core';

export const preferences: PreferencesStore = AsyncStorage;
