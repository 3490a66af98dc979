/*
 * Renders small probe components to check two hooks: the context from useScreen follows mounting
 * and unmounting, and useAuthState makes its component render again on sign-in and on reset.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { authState, resetAuthStateForTests, session, useAuthState } from './authState';
import { useScreen, type ScreenContext } from './screen';

describe('useScreen', () => {
  it('is shown while mounted, also under StrictMode, and not after unmount', () => {
    let context: ScreenContext | undefined;
    function Probe() {
      const screenContext = useScreen();
      useEffect(() => {
        // The context is handed out of the component so that it can still be asked after the
        // unmount.
        context = screenContext;
      }, [screenContext]);
      return null;
    }
    // StrictMode runs an effect, its cleanup and the effect again in development, so isShown()
    // would stay false if useScreen did not set its flag back to true.
    const view = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    expect(context?.isShown()).toBe(true);
    view.unmount();
    expect(context?.isShown()).toBe(false);
  });
});

describe('useAuthState', () => {
  beforeEach(() => resetAuthStateForTests());

  it('re-renders with every change of the signed-in user', () => {
    function Who() {
      const auth = useAuthState();
      return <p>{auth.isLoggedIn ? `${auth.name} (${auth.role})` : 'nadie'}</p>;
    }
    render(<Who />);
    expect(screen.getByText('nadie')).toBeInTheDocument();
    act(() => {
      // Writing the token to this plain object notifies nobody; setUser causes the render, so the
      // token goes in first.
      session.accessToken = 'access';
      authState.setUser({ id: 'u1', name: 'Ana', email: '', role: 'messenger' });
    });
    expect(screen.getByText('Ana (messenger)')).toBeInTheDocument();
    act(() => authState.reset());
    expect(screen.getByText('nadie')).toBeInTheDocument();
  });
});
