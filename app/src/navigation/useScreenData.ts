import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorHandler } from '../core/errorHandler';
import { onRecordsChanged } from '../core/recordChanges';
import { useScreen } from '../core/screen';
import { spacedRuns } from '../core/spacedRuns';
import { isNoConnection } from '../domain/serviceClient';

export interface ScreenData<T> {
  /** The last answer that arrived; undefined until the first one. Kept when a later load fails. */
  readonly data: T | undefined;
  /** A load is running (the first one included). */
  readonly loading: boolean;
  /** The running load was started by a pull. */
  readonly refreshing: boolean;
  /** The last load could not reach the service. */
  readonly noConnection: boolean;
  /** Loads again; resolves once this load has ended (whatever its outcome). */
  reload(): Promise<void>;
  /** Loads again as a pull to refresh does. */
  refresh(): Promise<void>;
  /** Replaces what is shown until the next answer arrives (an action that knows the outcome). */
  replace(data: T): void;
}

type Outcome<T> = { readonly answered: true; readonly value: T } | { readonly answered: false; readonly failure: unknown };

/**
 * The data of one screen: loaded when the screen opens and whenever `load` changes, again on
 * `reload` and on a pull. Only the latest load may change the screen (an older answer arriving late
 * is dropped) and nothing changes once the screen is gone. A load that cannot reach the service
 * keeps what was shown and sets `noConnection`; any other failure goes to the ErrorHandler.
 * `onLoaded` runs with every answer that is kept, in the same update.
 *
 * `watches` names the records the data shows (see `core/recordChanges`): when one of them is said to
 * have changed, the screen loads again in the background, keeping what it shows until the answer
 * is in: at once for the first change, then at most once every few seconds while changes keep
 * coming (see `core/spacedRuns`), and once after the last.
 */
export function useScreenData<T>(load: () => Promise<T>, onLoaded?: (data: T) => void, watches: readonly string[] = []): ScreenData<T> {
  const screen = useScreen();
  const [data, setData] = useState<T | undefined>(undefined);
  const [noConnection, setNoConnection] = useState(false);
  // The load whose latest run has ended, and the reload or pull still running: a load that is not
  // the settled one is running too, which is how opening the screen and a changed `load` show.
  const [settled, setSettled] = useState<{ readonly load: () => Promise<T> } | undefined>(undefined);
  const [asked, setAsked] = useState<'reload' | 'pull' | undefined>(undefined);
  const latest = useRef(0);
  const onLoadedRef = useRef(onLoaded);
  useEffect(() => {
    onLoadedRef.current = onLoaded;
  });

  const run = useCallback((): Promise<void> => {
    const current = ++latest.current;
    // State changes only once the answer is in (never within the effect that starts a load).
    const outcome = new Promise<T>((resolve) => resolve(load())).then(
      (value): Outcome<T> => ({ answered: true, value }),
      (failure: unknown): Outcome<T> => ({ answered: false, failure }),
    );
    return outcome.then(async (result) => {
      if (!screen.isShown() || current !== latest.current) return;
      const failure = result.answered ? undefined : result.failure;
      if (result.answered) {
        setData(result.value);
        onLoadedRef.current?.(result.value);
      }
      setNoConnection(isNoConnection(failure));
      setSettled({ load });
      setAsked(undefined);
      if (failure !== undefined && !isNoConnection(failure)) await ErrorHandler.handle(screen, failure);
    });
  }, [load, screen]);

  useEffect(() => {
    void run();
  }, [run]);

  const reload = useCallback(() => {
    setAsked('reload');
    return run();
  }, [run]);
  const refresh = useCallback(() => {
    setAsked('pull');
    return run();
  }, [run]);
  const replace = useCallback((next: T) => setData(next), []);

  const watched = watches.join('\n');
  useEffect(() => {
    if (watched === '') return;
    const names = new Set(watched.split('\n'));
    const reReads = spacedRuns(run);
    const stop = onRecordsChanged((changed, alreadyReloaded) => {
      if (alreadyReloaded === reload || ![...changed].some((name) => names.has(name))) return;
      reReads.request();
    });
    return () => {
      stop();
      reReads.stop();
    };
  }, [watched, run, reload]);
  const loading = asked !== undefined || settled?.load !== load;
  const refreshing = asked === 'pull';

  return { data, loading, refreshing, noConnection, reload, refresh, replace };
}
