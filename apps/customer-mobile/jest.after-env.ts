import { configure } from '@testing-library/react-native';
import { preloadRooms } from './src/ui/lazy-room';

// The first `findBy…` or `waitFor` of a file may wait for modules loaded on first use, which
// a clean checkout (an empty transform cache, as in CI) compiles on the spot. A wait ends as
// soon as its condition holds, so the longer limit costs a passing test nothing.
configure({ asyncUtilTimeout: 10_000 });

// The app loads its rooms off the first screen in the background once the first offers are
// drawn; tests of those rooms start from there, with their code already loaded. How a room
// draws while its code is still on the way is tested with the loader itself.
beforeAll(() => preloadRooms());
