/** How far apart the re-reads of one screen are while live events keep coming. */
export const reReadSpacingMs = 3_000;

export interface SpacedRuns {
  /** Asks for a run: at once when none ran lately, else once the spacing has passed. */
  request(): void;
  /** No run starts any more. */
  stop(): void;
}

/**
 * Runs `task` for a stream of requests, merged: the first request runs at once (after the current
 * task of the event loop, so that the changes announced together make one run), and while requests
 * keep coming at most one run starts per `spacingMs`, never while the previous one still runs. The
 * last request of a burst always gets a run that starts after it.
 */
export function spacedRuns(task: () => Promise<unknown>, spacingMs: number = reReadSpacingMs): SpacedRuns {
  let pending = false;
  let running = false;
  let stopped = false;
  let lastStart: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const fire = () => {
    timer = undefined;
    if (stopped || !pending) return;
    pending = false;
    running = true;
    lastStart = Date.now();
    const ended = () => {
      running = false;
      schedule();
    };
    task().then(ended, ended);
  };
  const schedule = () => {
    if (stopped || !pending || running || timer !== undefined) return;
    const wait = lastStart === undefined ? 0 : Math.max(0, lastStart + spacingMs - Date.now());
    timer = setTimeout(fire, wait);
  };

  return {
    request() {
      pending = true;
      schedule();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
