import { configure } from '@testing-library/react-native';

// The first `findBy…` or `waitFor` of a file may wait for modules loaded on first use, which
// a clean checkout (an empty transform cache, as in CI) compiles on the spot. A wait ends as
// soon as its condition holds, so the longer limit costs a passing test nothing.
configure({ asyncUtilTimeout: 10_000 });
