// Five quick taps on the net-total card: a hidden way to the 待回收 sheet.

/** Taps further apart from the first of a series than this start a new series. */
export const fiveTapWindowMs = 1200;
export const fiveTapCount = 5;

export type TapOutcome = 'counted' | 'unlocked';

export class FiveTapCounter {
  private tapCount = 0;
  private firstTapAt: number | undefined;

  /** `now` gives the current time in milliseconds. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  tap(): TapOutcome {
    const t = this.now();
    if (this.firstTapAt === undefined || t - this.firstTapAt > fiveTapWindowMs) {
      this.firstTapAt = t;
      this.tapCount = 1;
    } else {
      this.tapCount += 1;
    }
    if (this.tapCount < fiveTapCount) return 'counted';
    this.tapCount = 0;
    this.firstTapAt = undefined;
    return 'unlocked';
  }
}
