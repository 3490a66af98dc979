/*
 * Plays both sides of the sign-out link between tabs in one process: a fake coordination records
 * what this tab posts and delivers messages as if another tab had sent them.
 * shareSignOutAcrossTabs picks up the coordination when it is called, so otherTabs() has to run
 * first. The stop function is called in each test because authState is shared and would otherwise
 * keep the reset hook.
 */
import { beforeEach, expect, it } from 'vitest';
import { setTabCoordinationForTests } from '../platform/services';
import { singleProcessTabCoordination, type TabCoordination } from '../platform/tabCoordination';
import { authState } from './authState';
import { session } from './session';
import { shareSignOutAcrossTabs } from './sessionAcrossTabs';
import { freshSession } from './testing/fixtures';

/** This tab's side of the browser: what it posts, and a way for another tab to post to it. */
function otherTabs() {
  const posted: string[] = [];
  const listeners = new Set<(message: string) => void>();
  const tabs: TabCoordination = {
    ...singleProcessTabCoordination(),
    shared: true,
    post: (message) => posted.push(message),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  setTabCoordinationForTests(tabs);
  return { posted, postFromOtherTab: (message: string) => listeners.forEach((listener) => listener(message)) };
}

function signIn() {
  session.accessToken = 'access';
  session.refreshToken = 'refresh';
  authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'client' });
}

beforeEach(() => {
  freshSession();
});

it('tells the other tabs when this one signs out or loses its session', () => {
  const { posted } = otherTabs();
  const stop = shareSignOutAcrossTabs();
  signIn();
  authState.clear();
  signIn();
  authState.reset();
  stop();
  // One entry comes from clear() and one from reset(); the two sign-ins post nothing.
  expect(posted).toEqual(['session.signed-out', 'session.signed-out']);
});

it('signs out when another tab did, without echoing it back', () => {
  const { posted, postFromOtherTab } = otherTabs();
  const stop = shareSignOutAcrossTabs();
  signIn();
  postFromOtherTab('something else');
  expect(authState.isLoggedIn).toBe(true);

  postFromOtherTab('session.signed-out');
  stop();
  expect(authState.isLoggedIn).toBe(false);
  expect(session).toEqual({ accessToken: '', refreshToken: '', userId: '' });
  // The reset made for a received message runs the reset hook too, but endedElsewhere is true
  // meanwhile, so nothing is posted.
  expect(posted).toEqual([]);
});
