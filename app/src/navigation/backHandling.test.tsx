/*
 * Checks how back presses, navigations and browser history entries work together in
 * `StackNavigator`. Most tests drive a navigator directly: overlays register through
 * `interceptBack`, forms through `guardLeave`, and the resulting stack of locations shows who
 * handled the move. The browser test runs against the real `window.history`, where moves finish
 * asynchronously, so each one is awaited through its popstate event. The last test renders a
 * component, because `useLeaveGuard` registers its guard from an effect on the shared navigator
 * that `resetNavigator` returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { resetNavigator, StackNavigator } from './navigator';
import { useLeaveGuard } from './backHandling';

const locations = (nav: StackNavigator) => nav.stack().map((entry) => entry.location);

/**
 * Must be called before the history move, as the listener only hears later events. The zero
 * timeout puts the resolution after the event's dispatch, so the navigator's own popstate listener
 * has finished by then.
 */
function popState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));
}

describe('back closes what is open on top before the screen', () => {
  let detach: (() => void) | undefined;
  // The window outlives a test, so an attached navigator has to let go of popstate or it would
  // still react to later history moves.
  afterEach(() => {
    detach?.();
    detach = undefined;
  });

  it('Android back closes the newest overlay, then the next, then pops the screen, then leaves the app', () => {
    const nav = new StackNavigator('/home/client');
    const leave = vi.fn();
    nav.setLeaveApp(leave);
    nav.push('/publish-request');
    const closed: string[] = [];
    // Each handler removes its own registration, so the next back reaches whatever lies below:
    // picker, sheet, screen, then `leave`.
    const sheet = nav.interceptBack(() => {
      closed.push('sheet');
      sheet.remove();
    });
    const picker = nav.interceptBack(() => {
      closed.push('picker');
      picker.remove();
    });

    nav.back();
    nav.back();
    expect(closed).toEqual(['picker', 'sheet']);
    expect(locations(nav)).toEqual(['/home/client', '/publish-request']);
    nav.back();
    expect(locations(nav)).toEqual(['/home/client']);
    nav.back();
    expect(leave).toHaveBeenCalledOnce();
  });

  it.each([
    ['stays', false, ['/home/client', '/edit-profile']],
    ['leaves', true, ['/home/client']],
  ])('a guarded form asks on back and %s by the answer', async (_name, answer, expected) => {
    const nav = new StackNavigator('/home/client');
    nav.push('/edit-profile');
    const confirm = vi.fn(() => Promise.resolve(answer));
    nav.guardLeave(confirm);
    nav.back();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledOnce());
    // The question has been asked by now, but its answer is a promise; this gives the navigator a
    // turn to act on it before the stack is read.
    await Promise.resolve();
    expect(locations(nav)).toEqual(expected);
  });

  it('a guarded form asks before go and pop too, once at a time, and not after it was removed', async () => {
    const nav = new StackNavigator('/publish-request');
    let answer: (leave: boolean) => void = () => undefined;
    // The question stays open until the test calls `answer`, so the second `go` arrives while the
    // first is still undecided and must not ask again.
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const guard = nav.guardLeave(confirm);
    nav.go('/my-requests');
    nav.go('/history');
    expect(confirm).toHaveBeenCalledOnce();
    answer(false);
    await vi.waitFor(() => expect(locations(nav)).toEqual(['/publish-request']));
    guard.remove();
    nav.go('/my-requests');
    expect(locations(nav)).toEqual(['/my-requests']);
    expect(confirm).toHaveBeenCalledOnce();
  });

  it("the browser's back closes an overlay and keeps the screen and its address", async () => {
    window.history.replaceState(null, '', '/home/client');
    const nav = new StackNavigator('/home/client');
    detach = nav.attachBrowserHistory();
    nav.push('/publish-request');
    const length = window.history.length;
    const onBack = vi.fn();
    const picker = nav.interceptBack(() => {
      onBack();
      picker.remove();
    });
    // The open picker holds one entry of its own, which the browser's back uses up without
    // touching the screen's entry.
    expect(window.history.length).toBe(length + 1);

    const back = popState();
    window.history.back();
    await back;
    expect(onBack).toHaveBeenCalledOnce();
    expect(locations(nav)).toEqual(['/home/client', '/publish-request']);
    expect(window.location.pathname).toBe('/publish-request');

    // Closed by its own button, the overlay gives its history entry back.
    const dialog = nav.interceptBack(() => undefined);
    // Removing the dialog makes the navigator go back by itself. That popstate has to pass first,
    // since the history sync takes the next one it receives as its own and not as the person's
    // back.
    const gone = popState();
    dialog.remove();
    await gone;
    const screenBack = popState();
    window.history.back();
    await screenBack;
    expect(locations(nav)).toEqual(['/home/client']);
    expect(window.location.pathname).toBe('/home/client');
  });
});

describe('a guard removed while it asks', () => {
  it('still lets the person leave when the answer is to leave', async () => {
    const nav = new StackNavigator('/publish-request');
    // The guard is already gone when the answer arrives, yet the pending navigation must still be
    // carried out.
    const guard = nav.guardLeave(async () => {
      guard.remove();
      return true;
    });
    nav.go('/client-profile');
    await vi.waitFor(() => expect(locations(nav)).toEqual(['/client-profile']));
  });
});

describe('useLeaveGuard', () => {
  it('guards again when the person left the app from the last screen and came back to the form', async () => {
    const nav = resetNavigator('/publish-request');
    const leave = vi.fn();
    nav.setLeaveApp(leave);
    const confirm = vi.fn(() => Promise.resolve(true));
    function Form() {
      useLeaveGuard(true, confirm);
      return null;
    }
    render(<Form />);
    nav.back();
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce());
    // Lets React apply the state change caused by the dropped guard and rerun the effect, which
    // registers a new guard before `go`.
    await act(async () => undefined);
    nav.go('/home/client');
    // A second question proves that the form is guarded again; without the new registration the
    // count would stay at 1.
    expect(confirm).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(locations(nav)).toEqual(['/home/client']));
  });
});
