import { useCallback, useEffect, useRef, useState } from 'react';
import { ErrorHandler } from '../core/errorHandler';
import { useScreen } from '../core/screen';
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

/**
 * The data of one screen: loaded when the screen opens and whenever `load` changes, again on
 * `reload` and on a pull. Only the latest load may change the screen (an older answer arriving late
 * is dropped) and nothing changes once the screen is gone. A load that cannot reach the service
 * keeps what was shown and sets `noConnection`; any other failure goes to the ErrorHandler.
 * `onLoaded` runs with every answer that is kept, in the same update.
 */
export function useScreenData<T>(load: () => Promise<T>, onLoaded?: (data: T) => void): ScreenData<T> {
  const screen = useScreen();
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [noConnection, setNoConnection] = useState(false);
  const latest = useRef(0);
  const onLoadedRef = useRef(onLoaded);
  useEffect(() => {
    onLoadedRef.current = onLoaded;
  });

  const run = useCallback(
    async (byPull: boolean) => {
      const current = ++latest.current;
      setLoading(true);
      setRefreshing(byPull);
      let failure: unknown;
      let answer: { value: T } | undefined;
      try {
        answer = { value: await load() };
      } catch (error) {
        failure = error;
      }
      if (!screen.isShown() || current !== latest.current) return;
      if (answer !== undefined) {
        setData(answer.value);
        onLoadedRef.current?.(answer.value);
      }
      setNoConnection(isNoConnection(failure));
      setLoading(false);
      setRefreshing(false);
      if (failure !== undefined && !isNoConnection(failure)) await ErrorHandler.handle(screen, failure);
    },
    [load, screen],
  );

  useEffect(() => {
    void run(false);
  }, [run]);

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);
  const replace = useCallback((next: T) => setData(next), []);

  return { data, loading, refreshing, noConnection, reload, refresh, replace };
}
