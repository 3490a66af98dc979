export type Unsubscribe = () => void;

/** The application's lifecycle: returns to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` every time the app comes back to the foreground. */
  onResumed(listener: () => void): Unsubscribe;
  /** Whether the app is in the foreground, in front of the person, right now. */
  isActive(): Promise<boolean>;
}
