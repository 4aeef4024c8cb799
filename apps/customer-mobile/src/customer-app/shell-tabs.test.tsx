/*
 * Checks the navigation bar's height and its behaviour around the keyboard, with the real tabs
 * page rendered over a fake service. The test renderer computes no layout, so the helpers work
 * heights out from the flattened styles of the host views. That covers only fixed heights,
 * padding, margins, minimum heights and the row or column direction. The keyboard test reads the
 * bar's props directly and drives them with device events.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeApi } from '../testing/render';
import { InShell } from '../testing/shell-harness';
import { PimolaDesign } from '../ui/theme';
import { initialShellState } from './shell-state';
import { ShellTabs } from './shell-tabs';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The host views below `node`, composite components looked through. */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  // Composite components add no box of their own, so the search goes on through them to the
  // nearest host views; text strings are left out and add no height.
  return node.children.flatMap((child: ReactTestInstance | string) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/**
 * The more specific style wins: with a padding of 8 and a top padding of 2, the top edge is 2 and
 * the bottom edge 8. A value that is not a number, such as a percentage, counts as 0.
 */
const edge = (style: ViewStyle, kind: 'padding' | 'margin', side: 'Top' | 'Bottom'): number => {
  const value = style[`${kind}${side}`] ?? style[`${kind}Vertical`] ?? style[kind] ?? 0;
  return typeof value === 'number' ? value : 0;
};

/**
 * The height flexbox gives a host view whose content has fixed heights: its own height if
 * set, else its padding around its in-flow children (stacked in a column, side by side in a
 * row), at least its minimum height. Absolutely placed children take no room.
 */
function layoutHeight(node: ReactTestInstance): number {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle;
  const minHeight = typeof style.minHeight === 'number' ? style.minHeight : 0;
  if (typeof style.height === 'number') return Math.max(style.height, minHeight);
  const inFlow = hostChildren(node).filter(
    (child) => StyleSheet.flatten(child.props.style)?.position !== 'absolute',
  );
  // Margins add to a child's height and do not collapse into each other, as in flexbox.
  const outer = inFlow.map((child) => {
    const childStyle = (StyleSheet.flatten(child.props.style) ?? {}) as ViewStyle;
    return edge(childStyle, 'margin', 'Top') + layoutHeight(child) + edge(childStyle, 'margin', 'Bottom');
  });
  const row = style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
  // A row is as tall as its tallest child, a column as tall as all of them together. The leading 0
  // keeps an empty row from giving minus infinity.
  const content = row ? Math.max(0, ...outer) : outer.reduce((sum, height) => sum + height, 0);
  return Math.max(edge(style, 'padding', 'Top') + content + edge(style, 'padding', 'Bottom'), minHeight);
}

/**
 * The metrics are handed over up front, so the insets are known at the first render without a
 * native measurement.
 */
async function renderTabs(bottomInset: number) {
  const { api } = await fakeApi();
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={PimolaDesign.theme()}>
        <InShell shell={{ api }}>
          <ShellTabs state={{ ...initialShellState, loading: false }} />
        </InShell>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

const barRole = Platform.OS === 'ios' ? 'button' : 'tab';

describe('the navigation bar', () => {
  it.each([0, 34])('is 70 high plus a bottom inset of %i, each destination 70', async (inset) => {
    await renderTabs(inset);
    const bar = screen.getByTestId('bottom-navigation-bar');
    const destinations = within(bar).getAllByRole(barRole);
    expect(destinations).toHaveLength(4);
    expect(destinations.map(layoutHeight)).toEqual([70, 70, 70, 70]);
    // The inset adds to the bar and not to its destinations: with an inset of 34 the bar is 104
    // high while each destination stays at 70.
    expect(layoutHeight(bar)).toBe(70 + inset);
  });

  it('slides out of the way on Android while the keyboard is up, and takes touches again after', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await renderTabs(0);
    const bar = screen.getByTestId('bottom-navigation-bar');
    const position = () => StyleSheet.flatten(bar.props.style).position;
    expect([bar.props.pointerEvents, position()]).toEqual(['auto', undefined]);
    // `void` throws away what `emit` returns, so `act` sees a plain synchronous callback.
    act(() => void DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } }));
    // Out of the layout and out of reach while the keyboard covers where it was.
    expect([bar.props.pointerEvents, position()]).toEqual(['none', 'absolute']);
    act(() => void DeviceEventEmitter.emit('keyboardDidHide', {}));
    // Unlike the hiding above, the return is polled for, so it need not be complete as soon as the
    // event has been handled.
    await waitFor(() => expect([bar.props.pointerEvents, position()]).toEqual(['auto', undefined]));
  });
});
