/** How long a notice stays on the bar, unless the screen chooses otherwise. */
export const NOTICE_MS = 2500;

/**
 * The notice bar's text and its display time. Every notice is shown for the
 * full display time from the moment it is shown, whatever the notice before
 * it had left of its own; a lasting one (progress of work under way) stays
 * until the next notice replaces it.
 */
export function createNotices(onChange: (text: string | null) => void, durationMs = NOTICE_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return {
    show(text: string, lasting = false): void {
      stopTimer();
      onChange(text);
      if (lasting) return;
      timer = setTimeout(() => {
        timer = undefined;
        onChange(null);
      }, durationMs);
    },
    dismiss(): void {
      stopTimer();
      onChange(null);
    },
    dispose: stopTimer,
  };
}

export type Notices = ReturnType<typeof createNotices>;
