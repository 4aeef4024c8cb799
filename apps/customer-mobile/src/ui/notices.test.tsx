/*
 * Runs the notice queue on fake time, from a button press to the text on screen. Each test presses
 * a button that queues notices, moves the clock to just before or after a change is due, and
 * checks which of the known texts are showing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../testing/render';
import { useNotice } from './notices';

/** Paper's snackbar shows a notice for 7 s, then lets it go. */
const noticeTime = 7000;

/**
 * One press queues all the texts within a single handler, before React draws again.
 */
function Saver({ texts }: { texts: string[] }) {
  const showNotice = useNotice();
  return <Button onPress={() => texts.forEach((text) => showNotice(text))}>Save</Button>;
}

function Reporter() {
  const showNotice = useNotice();
  return <Button onPress={() => showNotice('Reported.')}>Report</Button>;
}

/**
 * Keeps the order of the candidates, so comparing with a one-item list also proves that the others
 * are not showing.
 */
const shownTexts = (candidates: string[]) => candidates.filter((text) => screen.queryByText(text) !== null);

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows quick notices one after the other, each for its full time', async () => {
    const texts = ['Saved for later.', 'Saved again.', 'Reported.'];
    renderWithProviders(<Saver texts={texts.slice(0, 2)} />);
    fireEvent.press(screen.getByText('Save'));
    expect(shownTexts(texts)).toEqual(['Saved for later.']);

    // Stops at 6500 ms, inside the first notice's time; the next step reaches 7500 ms, when the
    // second has taken over.
    await act(() => jest.advanceTimersByTimeAsync(noticeTime - 500));
    expect(shownTexts(texts)).toEqual(['Saved for later.']);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(shownTexts(texts)).toEqual(['Saved again.']);

    await act(() => jest.advanceTimersByTimeAsync(noticeTime + 1000));
    expect(shownTexts(texts)).toEqual([]);
  });

  it('lets a notice shown while another is on screen wait its turn, then gives it its full time', async () => {
    const texts = ['Saved for later.', 'Reported.'];
    renderWithProviders(
      <>
        <Saver texts={texts.slice(0, 1)} />
        <Reporter />
      </>,
    );
    fireEvent.press(screen.getByText('Save'));
    await act(() => jest.advanceTimersByTimeAsync(3000));
    fireEvent.press(screen.getByText('Report'));
    expect(shownTexts(texts)).toEqual(['Saved for later.']);
    // Reaches 7600 ms after the first press: 3000 before the report and 4600 here.
    await act(() => jest.advanceTimersByTimeAsync(noticeTime - 3000 + 600));
    expect(shownTexts(texts)).toEqual(['Reported.']);
    // Now at 13400 ms. Had the second notice's time run from its request at 3000 ms, it would have
    // gone at about 10000.
    await act(() => jest.advanceTimersByTimeAsync(noticeTime - 1200));
    expect(shownTexts(texts)).toEqual(['Reported.']);
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(shownTexts(texts)).toEqual([]);
  });
});
