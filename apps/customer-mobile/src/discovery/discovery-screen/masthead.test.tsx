/*
 * Checks `useGrowIn` through a component that draws nothing and only hands out the hook's value.
 * `scaleAtStart` mocks the reduced-motion answer, turns `start` from false to true, moves the fake
 * clock 16 ms and reads the scale.
 */
import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo, type Animated } from 'react-native';

import { useGrowIn } from './masthead';

function Banner({ start, seen }: { start: boolean; seen: (scale: Animated.Value) => void }) {
  seen(useGrowIn(start));
  return null;
}

/** The banner's scale a moment after the first offers are drawn. */
async function scaleAtStart(reducedMotion: boolean) {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reducedMotion);
  let scale: Animated.Value | undefined;
  const seen = (value: Animated.Value) => (scale = value);
  const view = render(<Banner start={false} seen={seen} />);
  view.rerender(<Banner start seen={seen} />);
  const read = () => (scale as unknown as { __getValue: () => number }).__getValue();
  // The async form of the advance also lets promises settle; the hook touches the scale only after
  // the reduced-motion query has answered.
  await act(async () => jest.advanceTimersByTimeAsync(16));
  return read();
}

describe('the banner grow-in', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['grows in from 0.94', false, 0.94],
    ['is at full size at once with reduced motion', true, 1],
  ])('%s', async (_case, reducedMotion, scale) => {
    expect(await scaleAtStart(reducedMotion)).toBe(scale);
  });
});
