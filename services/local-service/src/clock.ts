/** Milliseconds since the Unix epoch; handed in so that tests can move time on. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
