/** Text held back before it is written at once, whatever the turn of the event loop. */
const MOST_HELD = 64 * 1024;

/**
 * A stream for the server's log that gathers the lines of one turn of the event
 * loop and writes them to `out` in one go when the turn is over. Under load a
 * turn answers many requests, and a write of each one's line would cost the
 * main thread a system call per request. Whatever is held is written before
 * the process exits, however it exits short of being killed.
 */
export function batchedLogStream(
  out: { write(text: string): unknown },
  later: (flush: () => void) => void = setImmediate,
) {
  let held = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (held === '') return;
    const text = held;
    held = '';
    out.write(text);
  };
  process.on('exit', flush);
  return {
    write(chunk: string): boolean {
      held += chunk;
      if (held.length >= MOST_HELD) flush();
      else if (!scheduled) {
        scheduled = true;
        later(flush);
      }
      return true;
    },
    /** Writes what is held now, and stops writing at exit (for tests). */
    close(): void {
      flush();
      process.off('exit', flush);
    },
  };
}
