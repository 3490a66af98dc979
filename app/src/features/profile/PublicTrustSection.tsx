/*
 * Reads the trust part of a user's JSON and shows it: the rating as a client, the reliability
 * figures, and the report and block actions. readPublicTrust decides which parts exist, and the
 * section draws only those. A block passes from the button through a dialog to toggleBlock, which
 * calls the service and, on success, updates the button, announces the change and calls the
 * parent's onChanged.
 */
import { useState } from 'react';
import { useAuthState } from '../../core/authState';
import { ErrorHandler } from '../../core/errorHandler';
import { showMessageBar } from '../../core/messageBar';
import { useScreen } from '../../core/screen';
import { announceChanges, changedRecord } from '../../core/recordChanges';
import { isJsonObject, type JsonObject } from '../../domain/json';
import { ChoiceDialog } from '../../navigation/external/ChoiceDialog';
import { ReportAction } from '../../navigation/trust/ReportAction';
import { blockUser, unblockUser } from '../../services/trust';
import { InfoCard, InfoRow, SectionHeading } from './ProfileParts';

/** What a public profile says of how a person keeps their word; absent parts are not shown. */
export interface PublicTrustView {
  /**
   * Without an id neither reporting nor blocking is offered, and toggleBlock does nothing beyond
   * closing the dialog.
   */
  readonly id: string | undefined;
  readonly clientRating: { readonly rating: number; readonly reviewCount: number } | undefined;
  /**
   * verifiedShare is a fraction, shown as a percentage, and may be missing while the other two
   * figures are present.
   */
  readonly reliability: { readonly completed: number; readonly cancellations: number; readonly verifiedShare: number | undefined } | undefined;
  readonly blockedByMe: boolean;
}

/**
 * Accepts finite numbers only and converts nothing: 0 is kept, while the text "3" and null count
 * as absent.
 */
const count = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * The figures stand or fall with completed: { cancellations: 1 } gives no reliability at all,
 * whereas { completed: 3 } gives 0 cancellations and no verified share. A rating needs only to be
 * an object; its missing numbers become 0.
 */
export function readPublicTrust(user: JsonObject): PublicTrustView {
  const rating = isJsonObject(user.clientRating) ? user.clientRating : undefined;
  const figures = isJsonObject(user.reliability) ? user.reliability : undefined;
  const completed = figures === undefined ? undefined : count(figures.completed);
  return {
    id: typeof user.id === 'string' ? user.id : undefined,
    clientRating: rating === undefined ? undefined : { rating: count(rating.rating) ?? 0, reviewCount: count(rating.reviewCount) ?? 0 },
    reliability:
      figures === undefined || completed === undefined
        ? undefined
        : { completed, cancellations: count(figures.cancellations) ?? 0, verifiedShare: count(figures.verifiedShare) },
    blockedByMe: user.blockedByMe === true,
  };
}

/** "4,5 (2 calificaciones)", or that there are none yet. */
export function clientRatingText({ rating, reviewCount }: { rating: number; reviewCount: number }): string {
  // Checked before the formatting, so a person without reviews is not shown with a rating of
  // "0,0".
  if (reviewCount === 0) return 'Sin calificaciones aún';
  // One decimal is forced both ways: 4 becomes "4,0" and 4.46 becomes "4,5".
  const shown = rating.toLocaleString('es', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
  return `${shown} ★ (${reviewCount} ${reviewCount === 1 ? 'calificación' : 'calificaciones'})`;
}

/** The rating as a client, the reliability figures, and "Reportar" and "Bloquear" for someone else's profile. */
export function PublicTrustSection({ view, name, onChanged }: { view: PublicTrustView; name: string; onChanged: () => void }) {
  const screen = useScreen();
  const { userId: me } = useAuthState();
  const [asking, setAsking] = useState(false);
  // The view supplies only the starting value. While the section stays mounted, toggleBlock is
  // what changes it, so the button can turn before the reloaded profile arrives.
  const [blocked, setBlocked] = useState(view.blockedByMe);
  const { reliability, clientRating, id } = view;

  const toggleBlock = async (confirmed: boolean | undefined) => {
    setAsking(false);
    // A cancelled or dismissed dialog answers something other than true and ends here without a
    // request.
    if (confirmed !== true || id === undefined) return;
    try {
      // blocked keeps the value of the render that showed the dialog, so the request, the message
      // and the new state below all follow the same choice.
      if (blocked) await unblockUser(id);
      else await blockUser(id);
    } catch (error) {
      await ErrorHandler.handle(screen, error);
      // After a failure the button keeps its label, and neither the announcement nor the parent's
      // reload takes place.
      return;
    }
    if (!screen.isShown()) return;
    showMessageBar(blocked ? `Desbloqueaste a ${name}.` : `Bloqueaste a ${name}.`, 'success');
    setBlocked(!blocked);
    // The own profile's list of blocked people, and the lists that leave them out.
    announceChanges([changedRecord.ownProfile, changedRecord.lists]);
    onChanged();
  };

  // The actions are left out on the signed-in user's own profile. Button, dialog title, text and
  // confirmation all derive from blocked, so they change together.
  return (
    <>
      {clientRating !== undefined && (
        <InfoCard>
          <InfoRow label="Como cliente" value={clientRatingText(clientRating)} boldValue />
        </InfoCard>
      )}
      {reliability !== undefined && (
        <section aria-label="Confiabilidad" className="flex flex-col gap-2">
          <SectionHeading>Confiabilidad</SectionHeading>
          <InfoCard>
            <InfoRow label="Entregas completadas" value={String(reliability.completed)} boldValue />
            <InfoRow label="Cancelaciones tras aceptar" value={String(reliability.cancellations)} boldValue />
            {reliability.verifiedShare !== undefined && (
              <InfoRow label="Entregas verificadas" value={`${Math.round(reliability.verifiedShare * 100)} %`} boldValue />
            )}
          </InfoCard>
        </section>
      )}
      {id !== undefined && id !== me && (
        <div className="flex justify-center gap-4">
          <ReportAction userId={id} name={name} />
          <button
            type="button"
            onClick={() => setAsking(true)}
            className="min-h-11 rounded-2xl px-3 text-sm font-semibold text-slate-700 active:bg-slate-100"
          >
            {blocked ? 'Desbloquear' : 'Bloquear'}
          </button>
        </div>
      )}
      {asking && (
        <ChoiceDialog
          title={blocked ? `¿Desbloquear a ${name}?` : `¿Bloquear a ${name}?`}
          text={
            blocked
              ? 'Volverás a ver sus solicitudes y podrá postularse a las tuyas.'
              : 'No verás sus solicitudes y no podrá postularse a las tuyas. Puedes desbloquearlo desde tu perfil.'
          }
          cancelLabel="Cancelar"
          confirmLabel={blocked ? 'Desbloquear' : 'Bloquear'}
          onAnswer={(answer) => void toggleBlock(answer)}
        />
      )}
    </>
  );
}
