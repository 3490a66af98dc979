import type { Unsubscribe } from './appLifecycle';

/** Android's back button. In a browser the navigator listens to history itself; nothing comes here. */
export interface BackButton {
  onBackButton(listener: () => void): Unsubscribe;
  /** Back on the first screen: the app goes to the background, as Android apps do. */
  leaveApp(): Promise<void>;
}
