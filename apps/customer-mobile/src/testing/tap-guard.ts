/**
 * Tap guards ignore what comes right after an opening (the second tap of a double tap). A
 * test's next deliberate tap comes later: `afterTapGuard()` moves the clock the guards read on
 * by their time, without waiting for it.
 */
import { guardMs } from '../ui/tap-guard';

let shift = 0;

export function afterTapGuard(): void {
  if (!jest.isMockFunction(Date.now)) {
    const clock = Date.now.bind(Date);
    jest.spyOn(Date, 'now').mockImplementation(() => clock() + shift);
  }
  shift += guardMs;
}
