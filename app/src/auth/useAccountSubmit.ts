import { useState, type FormEvent } from 'react';
import { dismissMessageBars, showMessageBar } from '../core/messageBar';
import { useScreen } from '../core/screen';
import { noConnectionMessage } from '../domain/serviceClient';

// The sentences of failures are not drawn with the form: they load with its first touch or key.
const loadErrorHandler = () => import('../core/errorHandler').then((m) => m.ErrorHandler);

export interface AccountSubmitSteps<R> {
  /** The first failed check's sentence, or undefined when the form may be sent. */
  check(): string | undefined;
  send(): Promise<R>;
  /** What follows a sent form (moving on); a sentence it returns is shown as the form's error. */
  done(result: R): string | undefined | void;
  /** The form's own sentence for a failure, if it has one; other failures go to the ErrorHandler. */
  failureMessage?(error: unknown): string | undefined;
  /** Fetches the code that sends the form, ahead of the tap (its first touch or key). */
  prepare?(): void;
}

/**
 * The submit flow of the account forms: the checks first, then the request with the button
 * loading and the previous error cleared, and the answer only while the screen is still shown.
 * An answer that arrives takes away the message bars of the failed tries before it.
 */
export function useAccountSubmit<R>(steps: AccountSubmitSteps<R>) {
  const screen = useScreen();
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string>();
  // Counts the errors shown, so that the same sentence after a new submit is shown (and read out) anew.
  const [errorCount, setErrorCount] = useState(0);
  const showError = (message: string) => {
    setErrorMessage(message);
    setErrorCount((count) => count + 1);
  };

  const run = async () => {
    const failedCheck = steps.check();
    if (failedCheck !== undefined) {
      showError(failedCheck);
      return;
    }
    setLoading(true);
    setErrorMessage(undefined);
    try {
      const result = await steps.send();
      if (!screen.isShown()) return;
      setLoading(false);
      // What the earlier tries' bars said is no longer so (and would sit under a dialog).
      dismissMessageBars();
      const refused = steps.done(result);
      if (refused !== undefined) showError(refused);
    } catch (error) {
      if (!screen.isShown()) return;
      setLoading(false);
      const message = steps.failureMessage?.(error);
      if (message !== undefined) {
        showError(message);
        return;
      }
      const handler = await loadErrorHandler().catch(() => undefined);
      if (handler) await handler.handle(screen, error);
      // Its code could not be fetched either: the connection is gone, and that is what the person reads.
      else if (screen.isShown()) showMessageBar(noConnectionMessage, 'error');
    }
  };

  return {
    loading,
    errorMessage,
    /** A key for the banner: a new one for every error shown. */
    errorKey: errorCount,
    /** For the submit button. */
    submit: () => void run(),
    /** For the form's first touch or key (focus, pointer down): what sending needs starts loading. */
    prepare: () => {
      void loadErrorHandler().catch(() => undefined);
      steps.prepare?.();
    },
    /** For the form, so that the keyboard's enter sends it too (once). */
    onSubmit: (event: FormEvent) => {
      event.preventDefault();
      if (!loading) void run();
    },
  };
}
