/**
 * Types the generators' shared write-or-check step for TypeScript; `messages` feeds console
 * output.
 */
export function writeGenerated(
  target: string,
  text: string,
  messages: { command: string; written: string },
): void;
