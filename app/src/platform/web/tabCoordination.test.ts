/*
 * Checks webTabCoordination by replacing browser globals, because it looks at navigator and
 * BroadcastChannel when its methods are called, not when the module loads. One test takes the Web
 * Locks path; the other two remove an API and follow the fallback, a queue within this tab or the
 * storage event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webTabCoordination } from './tabCoordination';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A task that records when it runs and ends only when told. */
function task(log: string[], name: string) {
  // The promise executor runs synchronously, so finish is already assigned when the object below
  // is built.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    run: async () => {
      log.push(`start ${name}`);
      await done;
      log.push(`end ${name}`);
      return name;
    },
    finish,
  };
}

describe('webTabCoordination', () => {
  it('holds a Web Lock of the given name for the task', async () => {
    const requested: string[] = [];
    vi.stubGlobal('navigator', { locks: { request: (name: string, run: () => Promise<unknown>) => (requested.push(name), run()) } });
    await expect(webTabCoordination().exclusive('refresh', async () => 7)).resolves.toBe(7);
    expect(requested).toEqual(['refresh']);
  });

  it('without Web Locks, runs the tasks of one name one after the other, a failed one included', async () => {
    vi.stubGlobal('navigator', {});
    const tabs = webTabCoordination();
    const log: string[] = [];
    const first = task(log, 'a');
    const second = task(log, 'b');
    // Queued first and rejecting, so the tasks behind it run only if a failure releases the name.
    const failing = tabs.exclusive('refresh', async () => {
      log.push('fail');
      throw new Error('offline');
    });
    const a = tabs.exclusive('refresh', first.run);
    const b = tabs.exclusive('refresh', second.run);
    await expect(failing).rejects.toThrow('offline');
    // With a still held open, the exact match also shows that b has not started.
    await vi.waitFor(() => expect(log).toEqual(['fail', 'start a']));
    first.finish();
    second.finish();
    await expect(Promise.all([a, b])).resolves.toEqual(['a', 'b']);
    expect(log).toEqual(['fail', 'start a', 'end a', 'start b', 'end b']);
  });

  it('without BroadcastChannel, carries a message to the other tabs through the storage event', () => {
    vi.stubGlobal('BroadcastChannel', undefined);
    const tabs = webTabCoordination();
    const heard: string[] = [];
    const stop = tabs.subscribe((message) => heard.push(message));
    tabs.post('session.signed-out');
    // The browser fires the storage event in the other tabs only; here it is fired by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'recadia_tab_message', newValue: localStorage.getItem('recadia_tab_message') }));
    // Valid JSON that holds a message, so only the comparison of the key keeps it from the
    // listener.
    window.dispatchEvent(new StorageEvent('storage', { key: 'another_key', newValue: '{"message":"x"}' }));
    stop();
    expect(heard).toEqual(['session.signed-out']);
  });
});
