/**
 * Puts the device's clock `minutes` east of UTC for the local-time readings of dates. Jest's
 * sandbox does not hand a TZ set by a test on to the engine, so the readings are faked instead.
 */
export function deviceZoneEastOfUtc(minutes: number) {
  const readings = [
    ['getFullYear', 'getUTCFullYear'],
    ['getMonth', 'getUTCMonth'],
    ['getDate', 'getUTCDate'],
    ['getDay', 'getUTCDay'],
    ['getHours', 'getUTCHours'],
    ['getMinutes', 'getUTCMinutes'],
    ['getSeconds', 'getUTCSeconds'],
    ['getMilliseconds', 'getUTCMilliseconds'],
  ] as const;
  for (const [local, utc] of readings) {
    jest.spyOn(Date.prototype, local).mockImplementation(function (this: Date) {
      return new Date(this.getTime() + minutes * 60_000)[utc]();
    });
  }
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-minutes);
}
