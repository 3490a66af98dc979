/*
 * Drives `useScreenData` with loads whose promises the tests settle by hand, so overlapping
 * answers, failures and closing happen in an exact order. `pending` gets one entry per started
 * load: its index is the order of starting and its length is the number of loads so far. The
 * message bar is mocked, so an error shown to the person appears as a call, while record changes
 * go through the real `announceChanges`.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException, NoConnectionException } from '../domain/serviceClient';
import { announceChanges, changedRecord } from '../core/recordChanges';
import { useScreenData } from './useScreenData';

/**
 * Hoisted because `vi.mock` runs before the imports, and its factory needs this object by then.
 * Nothing in these tests clears its calls, so a check that no bar was shown depends on the tests
 * that ran before it.
 */
const bars = vi.hoisted(() => ({ showMessageBar: vi.fn() }));
vi.mock('../core/messageBar', () => bars);

/** A load whose answers the test hands out one by one, in any order. */
function controlledLoad() {
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<string>((resolve, reject) => {
      // A promise runs its executor at once, so the entry exists as soon as `load` has been
      // called.
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

describe('useScreenData', () => {
  it('loads on opening, and an older answer arriving after a newer one changes nothing', async () => {
    const { load, pending } = controlledLoad();
    const onLoaded = vi.fn();
    const { result } = renderHook(() => useScreenData(load, onLoaded));
    expect(result.current).toMatchObject({ data: undefined, loading: true, noConnection: false });
    // `void` keeps `act` synchronous. Awaiting the refresh here would hang, since it resolves only
    // after `pending[1]` is answered below.
    act(() => void result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    await act(async () => pending[1].resolve('new'));
    expect(result.current).toMatchObject({ data: 'new', loading: false, refreshing: false });
    // This is run 1 while the latest is run 2, so the hook drops it before it reaches `setData` or
    // `onLoaded`.
    await act(async () => pending[0].resolve('old'));
    expect(result.current.data).toBe('new');
    expect(onLoaded.mock.calls).toEqual([['new']]);
  });

  it('keeps what it showed when the service cannot be reached, and shows the answer once it can', async () => {
    const { load, pending } = controlledLoad();
    const { result } = renderHook(() => useScreenData(load));
    await act(async () => pending[0].resolve('first'));
    act(() => void result.current.reload());
    await act(async () => pending[1].reject(new NoConnectionException()));
    expect(result.current).toMatchObject({ data: 'first', noConnection: true, loading: false });
    expect(bars.showMessageBar).not.toHaveBeenCalled();
    act(() => void result.current.reload());
    await act(async () => pending[2].resolve('again'));
    expect(result.current).toMatchObject({ data: 'again', noConnection: false });
  });

  it('hands any other failure to the error bar', async () => {
    const { load, pending } = controlledLoad();
    const { result } = renderHook(() => useScreenData(load));
    await act(async () => pending[0].reject(new ApiException(500, 'Servicio en mantenimiento')));
    // The hook updates its state first and calls the ErrorHandler last, so the bar may appear
    // after `act` has returned.
    await waitFor(() => expect(bars.showMessageBar).toHaveBeenCalledWith('Servicio en mantenimiento', 'error'));
    expect(result.current).toMatchObject({ data: undefined, noConnection: false, loading: false });
  });

  it('ignores an answer that arrives after the screen closed', async () => {
    const { load, pending } = controlledLoad();
    const onLoaded = vi.fn();
    const { result, unmount } = renderHook(() => useScreenData(load, onLoaded));
    unmount();
    await act(async () => pending[0].resolve('late'));
    expect(onLoaded).not.toHaveBeenCalled();
    expect(result.current.data).toBeUndefined();
  });

  it('loads again when the load itself changes (a new filter)', async () => {
    const calls: string[] = [];
    // A new filter gives `useScreenData` another `load` function, and that change of identity is
    // what starts the second run.
    const { result, rerender } = renderHook(({ filter }) => useScreenData(useLoadFor(filter, calls)), { initialProps: { filter: 'a' } });
    await waitFor(() => expect(result.current.data).toBe('a'));
    rerender({ filter: 'b' });
    await waitFor(() => expect(result.current.data).toBe('b'));
    expect(calls).toEqual(['a', 'b']);
  });
});

/**
 * Kept outside the hook so that a filter has the same function on every render; a new one each
 * time would start a load after every state change. A stored load goes on writing to the `calls`
 * array it was created with, so another test needs other filter names.
 */
const loads = new Map<string, () => Promise<string>>();
/** One stable load per filter, as a screen's useCallback gives it. */
function useLoadFor(filter: string, calls: string[]) {
  if (!loads.has(filter)) {
    loads.set(filter, async () => {
      calls.push(filter);
      return filter;
    });
  }
  return loads.get(filter)!;
}

describe('a screen whose data names a record that changed', () => {
  // Waits past the hook's zero-delay timer, inside `act`, so that a check that no load started is
  // made after one could have.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

  it('loads again, without showing itself as loading, once for a burst of changes of what it names', async () => {
    const { load, pending } = controlledLoad();
    // This array is new on every render; the hook compares the joined names, so it does not
    // subscribe again each time.
    const { result } = renderHook(() => useScreenData(load, undefined, [changedRecord.record('r1'), changedRecord.notifications]));
    await act(async () => pending[0].resolve('first'));

    act(() => announceChanges([changedRecord.record('r2'), changedRecord.lists]));
    await settle();
    expect(pending).toHaveLength(1);

    // The first announcement queues a timer and the second finds it queued, so `pending` grows
    // from 1 to 2, not to 3.
    act(() => {
      announceChanges([changedRecord.record('r1')]);
      announceChanges([changedRecord.notifications]);
    });
    expect(result.current.loading).toBe(false);
    await waitFor(() => expect(pending).toHaveLength(2));
    await act(async () => pending[1].resolve('after the change'));
    expect(result.current.data).toBe('after the change');
    await settle();
    expect(pending).toHaveLength(2);
  });

  it('leaves the change to the screen that already shows it, and stops listening once closed', async () => {
    const { load, pending } = controlledLoad();
    const { result, unmount } = renderHook(() => useScreenData(load, undefined, [changedRecord.record('r1')]));
    await act(async () => pending[0].resolve('first'));
    // Passing the screen's own `reload` tells its listener that this screen is already up to date,
    // so it queues nothing.
    act(() => announceChanges([changedRecord.record('r1')], result.current.reload));
    await settle();
    expect(pending).toHaveLength(1);
    unmount();
    act(() => announceChanges([changedRecord.record('r1')]));
    await settle();
    expect(pending).toHaveLength(1);
  });
});
