import type { BrowserHistorySync } from './browserHistory';

/**
 * Something open above the screen that back closes first (a dialog, a sheet, the side menu), or a
 * form that asks before it is left. The newest one gets the back.
 */
interface BackInterceptor {
  readonly onBack: () => void;
  /** For a form: asked before any navigation leaves the screen; true lets it leave. */
  readonly confirmLeave?: () => Promise<boolean>;
  /** For a form: told when the person chose to leave and the guard was dropped. */
  readonly onDropped?: () => void;
  /** An entry of the browser's history was pushed for it, so the browser's back comes here first. */
  holdsHistory: boolean;
}

export interface BackRegistration {
  /** Stops intercepting (and gives back the browser history entry held for it). */
  remove(): void;
}

/**
 * Who gets the back: the newest open overlay or typed form, then the top screen, which closes, and
 * on the last screen the app, which leaves. Forms also ask before any other navigation leaves them.
 */
export class BackChain {
  private interceptors: BackInterceptor[] = [];
  private leaveApp: () => void = () => undefined;
  private asking = false;

  /** `closeTop` closes the top screen and returns false when it is the last one. */
  constructor(
    private readonly history: BrowserHistorySync,
    private readonly closeTop: () => boolean,
  ) {}

  /** Android's back button. */
  back(): void {
    const top = this.newest();
    if (top) {
      top.onBack();
      return;
    }
    this.backPastInterceptors();
  }

  /**
   * The browser's back, which has used up the entry held for the newest interceptor: that one gets
   * it. False when none is registered (the back is the screen's).
   */
  takeBrowserBack(): boolean {
    const top = this.newest();
    if (!top) return false;
    top.holdsHistory = false;
    top.onBack();
    return true;
  }

  /** What back does on the last screen (Android: the app goes to the background). */
  setLeaveApp(leave: () => void): void {
    this.leaveApp = leave;
  }

  /** Back closes an overlay while it is registered: call the returned `remove` when it closes. */
  interceptBack(onBack: () => void): BackRegistration {
    return this.register({ onBack, holdsHistory: false });
  }

  /**
   * A form with typed data: back, and any navigation away, first ask `confirmLeave`; leaving
   * removes the guard. Remove it yourself once the data is sent.
   */
  guardLeave(confirmLeave: () => Promise<boolean>, onDropped?: () => void): BackRegistration {
    const guard: BackInterceptor = {
      confirmLeave,
      onDropped,
      holdsHistory: false,
      onBack: () => {
        this.leaving(() => this.backPastInterceptors(), guard);
      },
    };
    return this.register(guard);
  }

  /**
   * Runs `leave` at once, or, while a form guards the screen, after the person chose to leave it
   * (which removes the guard). One question at a time.
   */
  leaving(leave: () => void, guard = this.newestGuard()): void {
    if (!guard?.confirmLeave) {
      leave();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    void guard
      .confirmLeave()
      .catch(() => false)
      .then((allowed) => {
        this.asking = false;
        if (!allowed) {
          // The browser's back may have used up the guard's entry: it takes one again.
          if (this.interceptors.includes(guard)) this.holdHistory(guard);
          return;
        }
        // The form may have dropped its guard while asking (its data discarded): it leaves all the same.
        this.unregister(guard);
        leave();
        // A screen still shown after it (the app only went to the background) guards again.
        guard.onDropped?.();
      });
  }

  private backPastInterceptors(): void {
    if (!this.closeTop()) this.leaveApp();
  }

  private register(interceptor: BackInterceptor): BackRegistration {
    this.interceptors = [...this.interceptors, interceptor];
    this.holdHistory(interceptor);
    return { remove: () => this.unregister(interceptor) };
  }

  private unregister(interceptor: BackInterceptor): void {
    if (!this.interceptors.includes(interceptor)) return;
    this.interceptors = this.interceptors.filter((other) => other !== interceptor);
    if (!interceptor.holdsHistory) return;
    interceptor.holdsHistory = false;
    this.history.release();
  }

  /** Each interceptor keeps an entry of its own in the browser history, so that its back reaches it. */
  private holdHistory(interceptor: BackInterceptor): void {
    if (interceptor.holdsHistory) return;
    interceptor.holdsHistory = this.history.hold();
  }

  private newest(): BackInterceptor | undefined {
    return this.interceptors[this.interceptors.length - 1];
  }

  private newestGuard(): BackInterceptor | undefined {
    return [...this.interceptors].reverse().find((interceptor) => interceptor.confirmLeave !== undefined);
  }
}
