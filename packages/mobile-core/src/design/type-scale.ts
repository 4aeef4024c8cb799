/**
 * The face the type scale names. No font file ships with the app (the face's licence
 * covers Apple platforms only), so the platform's own face stands in where it is missing.
 */
export const displayFontFamily = 'SF Pro Display';

/** The same face as a CSS font stack, so browsers fall back to the system face, not serif. */
export const webFontStack = `"${displayFontFamily}", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
