/*
 * Tests the dialog's name and the two ways to close it without an answer: a tap on the backdrop,
 * which is guarded just after opening, and the modal's own request to close. `renderDialog` draws
 * it with a mock `onDismiss`, which the tests count calls on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../testing/render';
import { afterTapGuard } from '../testing/tap-guard';
import { AppDialog, DialogActions } from './app-dialog';

function renderDialog(visible = true) {
  const onDismiss = jest.fn();
  const view = renderWithProviders(
    <AppDialog visible={visible} title="Pimola server" onDismiss={onDismiss} testID="dialog">
      <DialogActions>
        <Button onPress={() => {}}>Cancel</Button>
      </DialogActions>
    </AppDialog>,
  );
  return { onDismiss, view };
}

describe('AppDialog', () => {
  it('is a modal named by its title', () => {
    renderDialog();
    // The id is generated, so the test compares the modal's reference with the title's id instead
    // of a fixed text.
    const labelledBy = screen.UNSAFE_getByType(Modal).props['aria-labelledby'] as string;
    expect(screen.getByText('Pimola server').props.nativeID).toBe(labelledBy);
    expect(screen.getByRole('header', { name: 'Pimola server' })).toBeOnTheScreen();
  });

  it('ignores a backdrop tap in its first moments, the second tap of the one that opened it', () => {
    // Rendered closed first, so that the rerender is the opening from which the guard counts.
    const { onDismiss, view } = renderDialog(false);
    view.rerender(
      <AppDialog visible title="Pimola server" onDismiss={onDismiss} testID="dialog">
        <DialogActions>{null}</DialogActions>
      </AppDialog>,
    );
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    expect(onDismiss).not.toHaveBeenCalled();

    // Moves `Date.now` on by the guard's time, so the same tap now counts as deliberate.
    afterTapGuard();
    fireEvent(screen.getByTestId('dialog-backdrop'), 'responderRelease');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('hears the back action (and Escape on the web) as a close', () => {
    const { onDismiss } = renderDialog();
    // Back and Escape both arrive as `onRequestClose`, which gets `onDismiss` without the tap
    // guard, so it closes even right after opening.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
