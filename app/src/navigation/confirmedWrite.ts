import { keepAction, type ActionDescription } from '../core/actionQueue';
import { ErrorHandler } from '../core/errorHandler';
import { showMessageBar } from '../core/messageBar';
import type { ScreenContext } from '../core/screen';
import { ApiException, UnknownOutcomeException, isNoConnection } from '../domain/serviceClient';
import { logDiagnostic } from '../platform/log';

export interface ConfirmedWrite {
  /** The write of the person's action. */
  write(): Promise<unknown>;
  /** Reads again what the write touches, shows it, and says whether the change is there. */
  landed(): Promise<boolean>;
  /** Said, instead of the service's refusal, when the change is there already: made by an earlier tap of this person. */
  alreadyDone?: string;
  /** Given, a write that cannot reach the service is kept on the phone and sent later instead of failing. */
  queued?: ActionDescription;
}

/** What the person reads when the action is kept to be sent later. */
export const keptForLaterMessage = 'Sin conexión. Se enviará cuando vuelva la conexión.';

/**
 * Runs one write of a person's action and says what is true afterwards. A write whose answer never
 * came (the client already tried it twice) may have been made all the same: the screen reads again
 * what it touches, and the action counts as done when the change is there; otherwise the person is
 * told that the service could not be reached. A refusal because the state moved on (409) also reads
 * it again, to show it as it is, and when the change is the one asked for (an earlier tap made it),
 * says so. Every other failure goes to the ErrorHandler.
 *
 * 'done': changed by this call; 'alreadyDone': the change was there already (the person was told);
 * 'queued': kept on the phone, to be sent when the service can be reached (the person was told);
 * 'failed': no change, and the person was told why.
 */
export async function confirmedWrite(screen: ScreenContext, action: ConfirmedWrite): Promise<'done' | 'alreadyDone' | 'queued' | 'failed'> {
  // The moment the person acted, which a write sent later carries.
  const actedAt = new Date();
  try {
    await action.write();
    return 'done';
  } catch (error) {
    const unknownOutcome = isNoConnection(error);
    const refused = error instanceof ApiException && error.statusCode === 409;
    let there = false;
    if ((unknownOutcome || refused) && screen.isShown()) {
      try {
        there = await action.landed();
      } catch (reread) {
        logDiagnostic(`confirmedWrite: reading the outcome again failed. error=${String(reread)}`);
      }
      if (there && unknownOutcome) {
        if (error instanceof UnknownOutcomeException) error.settled();
        return 'done';
      }
      if (there && action.alreadyDone !== undefined) {
        if (screen.isShown()) showMessageBar(action.alreadyDone, 'info');
        return 'alreadyDone';
      }
    }
    if (!there && action.queued !== undefined && (await keptForLater(screen, error, actedAt, action.queued))) return 'queued';
    await ErrorHandler.handle(screen, error);
    return 'failed';
  }
}

/**
 * Keeps a write that got no answer on the phone, to be sent later with the same key (the service
 * makes the change at most once), and tells the person; false for any other failure.
 */
export async function keptForLater(screen: ScreenContext, error: unknown, actedAt: Date, description: ActionDescription): Promise<boolean> {
  if (!(error instanceof UnknownOutcomeException) || error.write === undefined) return false;
  error.settled();
  await keepAction(error.write, actedAt, description);
  if (screen.isShown()) showMessageBar(keptForLaterMessage, 'info');
  return true;
}
