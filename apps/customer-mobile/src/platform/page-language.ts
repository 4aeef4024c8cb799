/**
 * The web page's language (`<html lang>`), which screen readers and the browser's own text
 * handling (hyphenation, fonts, translation offers) go by. Native platforms have no page.
 */
import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Keeps the page's `lang` at the interface language's code. */
export function usePageLanguage(code: string): void {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = code;
  }, [code]);
}
