import { DialogFrame, FilledAction, TextAction } from '../ui/DialogFrame';
import { openModal } from './openModal';

/** Asks before a form with typed data is left; true when the person leaves it. */
export async function askToLeaveForm(): Promise<boolean> {
  const answer = await openModal<boolean>((close) => (
    <DialogFrame
      title="¿Salir sin guardar?"
      description="Se perderá lo que escribiste."
      onDismiss={() => close(false)}
      actions={
        <>
          <TextAction label="Seguir editando" onClick={() => close(false)} />
          <FilledAction label="Salir" tone="danger" onClick={() => close(true)} />
        </>
      }
    />
  ));
  return answer === true;
}

export type DraftLeaveAnswer = 'keep' | 'discard';

/**
 * Asks before a form whose draft is kept is left: leave keeping the draft, leave discarding it, or
 * stay (undefined).
 */
export function askToLeaveDraft(): Promise<DraftLeaveAnswer | undefined> {
  return openModal<DraftLeaveAnswer>((close) => (
    <DialogFrame
      title="¿Salir de la solicitud?"
      description="Lo que escribiste queda guardado como borrador hasta que lo publiques o lo descartes."
      onDismiss={() => close(undefined)}
      actions={
        <>
          <TextAction label="Descartar borrador" onClick={() => close('discard')} />
          <TextAction label="Seguir editando" onClick={() => close(undefined)} />
          <FilledAction label="Salir" onClick={() => close('keep')} />
        </>
      }
    />
  ));
}
