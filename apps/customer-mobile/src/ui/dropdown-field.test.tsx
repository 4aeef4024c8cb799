import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, View } from 'react-native';

import { renderWithProviders } from '../testing/render';
import { DropdownField, type DropdownEntry } from './dropdown-field';
import { menuEntryHeight, menuPlacement } from './dropdown-menu';

const entries: DropdownEntry[] = [
  { label: 'Kurmanpalem', value: 'Kurmanpalem' },
  { label: 'Gajuwaka', value: 'Gajuwaka' },
  { label: 'Srinagar', value: 'Srinagar' },
];

/** Where the field reports itself when measured; the test renderer measures nothing by itself. */
const fieldRect = { x: 18, y: 300, width: 300, height: 56 };
let measured: jest.SpyInstance;
beforeEach(() => {
  // Answers at once, so the menu already has its anchor when the press returns.
  measured = jest
    .spyOn(View.prototype as unknown as { measureInWindow: View['measureInWindow'] }, 'measureInWindow')
    .mockImplementation((callback) => callback(fieldRect.x, fieldRect.y, fieldRect.width, fieldRect.height));
});
// Also puts back `Platform.OS`, which one test below replaces.
afterEach(() => jest.restoreAllMocks());

function renderField(value = 'Gajuwaka', list: DropdownEntry[] = entries) {
  const onChange = jest.fn();
  renderWithProviders(
    <DropdownField
      label="Locality"
      icon="outlined/location_on"
      entries={list}
      value={value}
      onChange={onChange}
      testID="field"
    />,
  );
  // `field` is a function so that each call reads the props of the latest render.
  return { onChange, field: () => screen.getByRole('combobox') };
}

/**
 * The `queryAll` form gives an empty list for a closed menu, where `getAll` would throw.
 */
const options = () => screen.queryAllByRole('option');
const menuStyle = () => StyleSheet.flatten(screen.getByTestId('dropdown-surface').props.style);

describe('DropdownField', () => {
  it('opens its entries under the field with the chosen one marked, and says so', () => {
    const { field } = renderField();
    expect(field().props.accessibilityState.expanded).toBe(false);
    expect(options()).toHaveLength(0);

    fireEvent.press(field());
    expect(field().props.accessibilityState.expanded).toBe(true);
    expect(
      options().map((option) => [option.props.accessibilityLabel, option.props.accessibilityState?.selected]),
    ).toEqual([
      ['Kurmanpalem', false],
      ['Gajuwaka', true],
      ['Srinagar', false],
    ]);
    expect(measured).toHaveBeenCalled();
  });

  it.each([
    ['a tap outside', () => fireEvent(screen.getByTestId('dropdown-backdrop'), 'responderRelease')],
    [
      'Escape or back',
      () => fireEvent(screen.UNSAFE_getByProps({ transparent: true, visible: true }), 'requestClose'),
    ],
  ])('closes on %s without a choice', (_name, close) => {
    // The backdrop listens for the responder's release, not a press. The modal has no test ID, so
    // its props find it; its `requestClose` stands for both Escape and back.
    const { field, onChange } = renderField();
    fireEvent.press(field());
    act(close);
    expect(options()).toHaveLength(0);
    expect(field().props.accessibilityState.expanded).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each(['Srinagar', 'Gajuwaka'])(
    'reports %s when chosen, the entry already chosen too, and closes',
    (name) => {
      const { field, onChange } = renderField('Gajuwaka');
      fireEvent.press(field());
      fireEvent.press(screen.getByRole('option', { name }));
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenCalledWith(name);
      expect(options()).toHaveLength(0);
    },
  );

  // The extra entry uses the value as its own label. The two Gajuwaka entries both appear because
  // the menu's keys include the index.
  it('offers a value that no entry has as an extra first entry, and shows entries that repeat a value', () => {
    const repeated = [...entries, { label: 'Gajuwaka', value: 'Gajuwaka' }];
    const { field } = renderField('Old Town', repeated);
    expect(field().props.accessibilityLabel).toBe('Locality: Old Town');
    fireEvent.press(field());
    expect(options().map((option) => option.props.accessibilityLabel)).toEqual([
      'Old Town',
      'Kurmanpalem',
      'Gajuwaka',
      'Srinagar',
      'Gajuwaka',
    ]);
  });

  it('places the menu at the measured field, as wide as the field', () => {
    const { field } = renderField();
    fireEvent.press(field());
    expect(menuStyle()).toMatchObject({
      top: fieldRect.y + fieldRect.height,
      left: fieldRect.x,
      width: fieldRect.width,
    });
    // The unmeasured style sets opacity 0, so no opacity here means the menu was placed.
    expect(menuStyle().opacity).toBeUndefined();
  });

  it('names its list in aria-controls on the web, while the list is there', () => {
    // Must come before the render, since the field's face reads the platform while drawing.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { field } = renderField();
    expect(field().props['aria-controls']).toBeUndefined();
    fireEvent.press(field());
    const id = screen.getByTestId('dropdown-menu').props.nativeID;
    // The prefix comes from the test ID; the rest is generated by `useId`, so only the prefix is
    // matched.
    expect(id).toMatch(/^field-menu-/);
    expect(field().props['aria-controls']).toBe(id);
  });
});

describe('menuPlacement', () => {
  const field = (y: number) => ({ x: 18, y, width: 300, height: 56 });
  // The 16 is the list's padding, 8 above and 8 below: three entries take 3 × 48 + 16 = 160.
  const listHeight = (count: number) => count * menuEntryHeight + 16;

  // Three entries need 160. With the field at 800, only 915 - 856 - 8 = 51 is left below, so four
  // entries (208) go above, at 592. At 250 in a window of 600, 286 is left below: less than the
  // 304 wanted but over 160, so the menu stays below and is cut. In a window of 400, 86 is left
  // below against 242 above, so it goes above, cut to 242.
  it.each([
    ['below the field when it fits', field(300), 3, 915, { top: 356, maxHeight: listHeight(3) }],
    [
      'at most six entries high, the rest scrolls',
      field(100),
      20,
      915,
      { top: 156, maxHeight: listHeight(6) },
    ],
    [
      'above the field when the room below is short',
      field(800),
      4,
      915,
      { top: 800 - listHeight(4), maxHeight: listHeight(4) },
    ],
    [
      'below, cut to the room there, when three entries fit',
      field(250),
      40,
      600,
      { top: 306, maxHeight: 600 - 306 - 8 },
    ],
    ['above, cut to the room there, when more fits above', field(250), 40, 400, { top: 8, maxHeight: 242 }],
  ])('%s', (_name, anchor, count, windowHeight, placement) => {
    expect(menuPlacement(anchor, count, windowHeight)).toEqual(placement);
  });
});
