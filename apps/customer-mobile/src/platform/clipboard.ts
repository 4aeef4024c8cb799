/** The device's clipboard. Tests replace this module. */
import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the clipboard; fails when the platform reports that nothing was copied. */
export async function copyText(text: string): Promise<void> {
  const copied = await Clipboard.setStringAsync(text);
  if (!copied) throw new Error('The text could not be copied.');
}
