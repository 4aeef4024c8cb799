/*
 * Tests of the text field's label, outline, placeholder and icons, read from the styles and props
 * of the rendered tree. No real layout happens here, so a label's size is fired by hand as a
 * layout event, and the expected positions follow from that one box. Animations run on fake timers
 * with a mocked native driver: after a focus or blur, a test must let them settle before it reads
 * where the label is.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet, type ViewStyle, type TextStyle } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { TextField, type TextFieldProps } from './text-field';

/** The label's box as the web lays out "Locality" at 16 px: Paper's offsets were measured on it. */
const localityBox = { width: 95, height: 19 };

/**
 * Renders a field labelled "Locality" and reports its label's size at once, as the floated
 * position is worked out from it. `props` come last and can replace the defaults, but a different
 * `label` would break the lookup by text. `label` is a function so that each call finds the
 * element afresh.
 */
function renderField(props: Partial<TextFieldProps> = {}) {
  const onChangeText = jest.fn();
  renderWithProviders(<TextField label="Locality" testID="field" onChangeText={onChangeText} {...props} />);
  const label = () => screen.getByText('Locality');
  fireEvent(label(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...localityBox } } });
  return { onChangeText, label };
}

/** An element of the rendered tree, as far as these tests look at one. */
interface Node {
  type: unknown;
  parent: Node | null;
  props: { style?: unknown };
  findAll: (match: (node: Node) => boolean) => Node[];
}
const style = (element: Node): ViewStyle & TextStyle => StyleSheet.flatten(element.props.style as ViewStyle);
/** The view the label moves across in; the notch is drawn in it too. */
function frameOf(label: Node): Node {
  // Climbs past the Animated wrappers, whose type is a component, to the nearest host element,
  // whose type is the string 'View'.
  let node = label.parent;
  while (node !== null && node.type !== 'View') node = node.parent;
  return node!;
}
/** The label's place: the frame's shift across, then its own shift up and scale. */
function labelPlace(label: Node) {
  const frame = frameOf(label);
  const transforms = [...(style(frame).transform ?? []), ...(style(label).transform ?? [])] as object[];
  // Merges the list of single-key transforms into one object. That works because the frame holds
  // only `translateX` and the label only `translateY` and `scale`, so no key overwrites another.
  return Object.assign({}, ...transforms) as { translateX: number; translateY: number; scale: number };
}
const outline = () => style(screen.getByTestId('text-input-outline'));
const field = () => screen.getByTestId('field');

beforeEach(() => {
  jest.useFakeTimers();
  // The label moves on the native driver; as on a device, the native side reports where it ended.
  jest
    .mocked(NativeModules.NativeAnimatedModule.startAnimatingNode)
    .mockImplementation(
      (_id: number, _tag: number, config: { toValue: number }, end: (result: object) => void) =>
        setTimeout(() => end({ finished: true, value: config.toValue }), 16),
    );
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
/**
 * 400 ms outlasts the longest label animation (180 ms) and the mocked driver's 16 ms; `act`
 * applies the updates that the timers cause.
 */
const settle = () => act(() => jest.advanceTimersByTime(400));

describe('TextField', () => {
  // From the 95 by 19 box: across, -(47.5 - 35.625 - 3) = -8.875, where 35.625 is half the width
  // scaled by 0.75 and 3 is 4 × 0.75. Up, the label's top is floor((48 - 19) / 2 + 8) = 22, so the
  // shift is -9.5 - (22 - 6) = -25.5.
  const floated = { translateX: -8.875, translateY: -25.5, scale: 0.75 };

  // 40 is the leading icon's 24 units plus its offset of 16; without an icon the label rests at 0.
  const resting = { translateX: 40, translateY: 0, scale: 1 };
  // Focus and a value both float the label, but only focus turns it black.
  it.each([
    ['focus', {}, true, floated, '#000000FF'],
    ['a value', { value: 'Gajuwaka' }, false, floated, '#44474EFF'],
    [
      'neither, beside a leading icon',
      { leadingIcon: 'outlined/location_on' as const },
      false,
      resting,
      '#44474EFF',
    ],
  ])('with %s, places the label as Paper does, in its colour', (_case, props, focus, place, color) => {
    const { label } = renderField(props);
    if (focus) fireEvent(field(), 'focus');
    settle();
    expect(labelPlace(label())).toEqual(place);
    expect(style(label()).color).toBe(color);
  });

  it('floats the label into the notch on focus and settles it back on blur, the outline black and 1.5 thick meanwhile', () => {
    const { label } = renderField();
    const resting = labelPlace(label());
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#E2E5EAFF', top: 6 });

    fireEvent(field(), 'focus');
    settle();
    expect(labelPlace(label())).toEqual(floated);
    expect(outline()).toMatchObject({ borderWidth: 1.5, borderColor: '#000000FF' });
    // The notch: a band of the fill behind the floated label, across the outline.
    const frame = frameOf(label());
    // The search also matches the frame itself, hence the exclusion; the notch is the first host
    // view inside it. Its width is the label's 95 less 16 of padding, 79.
    const notch = style(frame.findAll((node) => node.type === 'View' && node !== frame)[0]!);
    expect(notch).toMatchObject({ backgroundColor: '#FFFFFFFF', width: 79, opacity: 1 });

    fireEvent(field(), 'blur');
    settle();
    expect(labelPlace(label())).toEqual(resting);
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: '#E2E5EAFF' });
  });

  // Renders without `renderField`, which would report the label's size straight away and skip the
  // state tested here.
  it('keeps a floated label hidden until its size is known, rather than draw it out of place', () => {
    renderWithProviders(<TextField label="Locality" value="Gajuwaka" />);
    expect(style(frameOf(screen.getByText('Locality'))).opacity).toBe(0);
    fireEvent(screen.getByText('Locality'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...localityBox } },
    });
    expect(style(frameOf(screen.getByText('Locality'))).opacity).toBe(1);
  });

  // With a label, the placeholder is transparent until focus, since the resting label occupies the
  // same place. Without one, it shows from the start.
  it.each([
    ['a labelled field, without focus', { label: 'API server' }, false, 'transparent'],
    ['a labelled field, with focus', { label: 'API server' }, true, '#44474EFF'],
    ['a field without a label', { accessibilityLabel: 'Search' }, false, '#44474EFF'],
  ])('shows the placeholder in %s as %s', (_case, props, focus, color) => {
    renderWithProviders(<TextField {...props} placeholder="http://example.test" testID="field" />);
    if (focus) fireEvent(field(), 'focus');
    expect(field().props.placeholderTextColor).toBe(color);
  });

  it('presses the trailing icon as a button of its own where the field has one, and names it', () => {
    const onTrailingPress = jest.fn();
    const onFocus = jest.fn();
    renderField({
      leadingIcon: 'outlined/search',
      trailingIcon: 'rounded/tune',
      trailingLabel: 'Apply search and filters',
      onTrailingPress,
      onFocus,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Apply search and filters' }));
    expect(onTrailingPress).toHaveBeenCalledTimes(1);
    // The leading icon carries the field's name; the field itself too.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Locality',
      'Apply search and filters',
    ]);
    expect(field().props.accessibilityLabel).toBe('Locality');
  });

  // Both icons are found under the field's own name: the leading one takes it directly, and the
  // trailing one falls back to it when there is no `trailingLabel`.
  it.each([
    ['the leading icon', { leadingIcon: 'outlined/search' as const }],
    ['a trailing icon without a press of its own', { trailingIcon: 'outlined/arrow_drop_down' as const }],
  ])('focuses the field from %s', (_case, props) => {
    renderField(props);
    // The input's own component (the test renderer's stand-in for React Native's).
    const focus = jest.spyOn(field().parent!.instance as { focus: () => void }, 'focus');
    // `spyOn` returns the existing mock if the method is already one, along with its earlier
    // calls, so the count is reset before the press.
    focus.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Locality' }));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // Two props share this work: `focusable: false` gives the icons tabIndex -1, while `editable:
  // false` makes the field's focus handler return before it sets any state or calls `onFocus`.
  it('as a face that does not take focus (a drop-down), keeps its icons out of the tab order and ignores focus', () => {
    const onFocus = jest.fn();
    const { label } = renderField({
      focusable: false,
      editable: false,
      leadingIcon: 'outlined/location_on',
      trailingIcon: 'outlined/arrow_drop_down',
      onFocus,
    });
    const resting = labelPlace(label());
    expect(screen.getAllByRole('button').map((button) => button.props.tabIndex)).toEqual([-1, -1]);
    expect(field().props.focusable).toBe(false);
    fireEvent(field(), 'focus');
    settle();
    expect(onFocus).not.toHaveBeenCalled();
    // The label has not moved from its place beside the leading icon, so the field never counted
    // as focused.
    expect(labelPlace(label())).toEqual(resting);
  });
});
