import { registerRootComponent } from 'expo';

import { App } from './src/app';
import { registerPlatformServices } from './src/customer-app/start-up';

// Before anything uses them: the device's location service, then the preferences store.
registerPlatformServices();
registerRootComponent(App);
