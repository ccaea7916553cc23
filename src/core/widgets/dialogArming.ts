/**
 * How long after a dialog shows before its controls take a tap. A double tap
 * on a button that opens a dialog lands its second tap on the new dialog,
 * which opens under the finger: a destructive confirmation would then be
 * confirmed without being read. Double taps and double clicks are at most
 * about 500 ms apart (the longest common system setting), the dialog's fade-in
 * takes 220 ms, and 200 ms more cover the time between the first tap and the
 * dialog's showing; a deliberate tap after reading comes later anyway.
 */
export const DIALOG_ARM_DELAY_MS = 700;

/** A clock that never goes back, unlike the wall clock. */
export const monotonicNow = (): number => performance.now();

/** Whether a shown dialog's controls take taps yet. */
export function createArming(now: () => number = monotonicNow) {
  let armedAt = Number.POSITIVE_INFINITY;
  return {
    /** The dialog has just shown; gives the time until it arms. */
    shown(): number {
      armedAt = now() + DIALOG_ARM_DELAY_MS;
      return DIALOG_ARM_DELAY_MS;
    },
    hidden() {
      armedAt = Number.POSITIVE_INFINITY;
    },
    /**
     * Called by the timer that arms the dialog on screen, so that the controls
     * take a tap as soon as they show as armed, even when the clock lags the timer.
     */
    arm() {
      armedAt = Math.min(armedAt, now());
    },
    isArmed(): boolean {
      return now() >= armedAt;
    },
  };
}

export type Arming = ReturnType<typeof createArming>;

/**
 * Tells the presses of one control that count: a press counts only when it
 * started (pointer down) once the dialog had armed, so a finger that came down
 * too early and is lifted later is still refused. A press that arrives without
 * a start (an accessibility action) is judged by the time it arrives.
 */
export function createPressFilter(isArmed: () => boolean) {
  let startedArmed: boolean | null = null;
  return {
    pressStarted() {
      startedArmed = isArmed();
    },
    /** Whether the press that ends now counts; forgets its start either way. */
    pressCounts(): boolean {
      const counts = startedArmed ?? isArmed();
      startedArmed = null;
      return counts;
    },
  };
}
