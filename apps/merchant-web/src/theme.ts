/**
 * The page's look from the core's design tokens: the palette and the type face become CSS
 * custom properties on the page's root, and the style sheet names only those.
 */
import { hexColor, palette, radius, space, webFontStack, withOpacity } from '@pimola/mobile-core';

export const themeProperties: Readonly<Record<string, string>> = {
  '--brand': hexColor(palette.brandBlue),
  // Buttons and links: white on brandBlue is too faint for text of this size, deepBlue is not.
  '--action': hexColor(palette.deepBlue),
  '--violet': hexColor(palette.violet),
  '--ink': hexColor(palette.ink),
  '--muted': hexColor(palette.mutedText),
  '--canvas': hexColor(palette.canvas),
  '--field-border': hexColor(palette.fieldBorder),
  '--card-border': hexColor(palette.ticketBorder),
  '--tint': hexColor(palette.blueTint),
  '--white': hexColor(palette.white),
  '--error': hexColor(palette.errorRed),
  '--focus': hexColor(withOpacity(palette.brandBlue, 40)),
  // The results: the greens, reds and ambers of a traffic light, dark enough for white text.
  '--ok': '#1B7F3B',
  '--used': '#B3261E',
  '--warn': '#8A5300',
  '--space-sm': `${space.sm}px`,
  '--space-lg': `${space.lg}px`,
  '--space-inset': `${space.inset}px`,
  '--space-gutter': `${space.gutter}px`,
  '--radius-control': `${radius.control}px`,
  '--radius-card': `${radius.card}px`,
  '--font': webFontStack,
};

/** Sets the properties on an element (the document's root at start). */
export function applyTheme(element: HTMLElement): void {
  for (const [name, value] of Object.entries(themeProperties)) element.style.setProperty(name, value);
}
