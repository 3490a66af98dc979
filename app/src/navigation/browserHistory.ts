import { logDiagnostic } from '../platform/log';

/**
 * Mirrors the navigator's top location in the browser's address bar, so that a reload or a pasted
 * link opens it, and hands the browser's back button to the navigator. Entries it pushes are
 * marked, so that closing the top screen goes back over its own entry and never out of the app.
 */
export class BrowserHistorySync {
  private enabled = false;
  /**
   * The navigator's own changes of the browser history, one after the other: a step that goes back
   * waits for its popstate before the next one runs (two backs at once would move only once).
   */
  private steps: (() => boolean)[] = [];
  private awaitingPopState = false;

  /** `location` gives the top location at the moment a change is written. */
  constructor(private readonly location: () => string) {}

  /** Starts mirroring; `onBrowserBack` runs for every back the person makes in the browser. */
  attach(onBrowserBack: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    this.enabled = true;
    this.write('replace');
    const onPopState = (): void => {
      if (this.awaitingPopState) {
        this.awaitingPopState = false;
        this.runSteps();
        if (!this.awaitingPopState && this.steps.length === 0) this.replaceNow();
        return;
      }
      onBrowserBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      this.enabled = false;
    };
  }

  /** Writes the top location: over the current entry, or as a new one (an opened screen). */
  write(mode: 'push' | 'replace'): void {
    this.step(() => (mode === 'replace' ? this.replaceNow() : this.pushNow()));
  }

  /** The top screen closed: back over the entry pushed for it, or the location written over one that was not. */
  closeTop(): void {
    this.step(() => {
      if (!isPushedState(window.history.state)) return this.replaceNow();
      window.history.back();
      return true;
    });
  }

  /**
   * Pushes an entry for something open above the screen, so that the browser's back reaches it
   * first. False while not mirroring (nothing pushed).
   */
  hold(): boolean {
    if (!this.enabled) return false;
    this.step(() => this.pushNow());
    return true;
  }

  /** Gives back an entry pushed by `hold`. */
  release(): void {
    this.step(() => {
      window.history.back();
      return true;
    });
  }

  private pushNow(): false {
    window.history.pushState({ recadiaPushed: true }, '', this.location());
    return false;
  }

  private replaceNow(): false {
    const pushed = isPushedState(window.history.state);
    window.history.replaceState({ recadiaPushed: pushed }, '', this.location());
    return false;
  }

  /** Queues one change of the browser history; `step` returns true when it went back. */
  private step(step: () => boolean): void {
    if (!this.enabled) return;
    this.steps.push(step);
    this.runSteps();
  }

  private runSteps(): void {
    while (!this.awaitingPopState && this.steps.length > 0) {
      const step = this.steps.shift()!;
      try {
        this.awaitingPopState = step();
      } catch (error) {
        logDiagnostic(`Navigator.historyStep failed. location=${this.location()} error=${String(error)}`);
      }
    }
  }
}

function isPushedState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { recadiaPushed?: unknown }).recadiaPushed === true;
}
