/*
 * Draws one application as a row: a wide button with the courier's details that opens the profile,
 * and beside it the reject and accept buttons. The card keeps no state and makes no call; each tap
 * goes to a callback, and the parent decides which card is busy. The vehicle line appears only
 * when the application names a vehicle.
 */
import { Check, X } from 'lucide-react';
import type { MessengerApplication } from '../../domain/deliveryRequest';
import { UserAvatar } from '../../navigation/external/UserAvatar';
import { ratingLine } from './detailSections';
import { Spinner } from '../../navigation/ui/Spinner';
import { IconButton } from '../../navigation/ui/IconButton';
import { palette } from '../../theme/palette';

export interface ApplicantCardProps {
  application: MessengerApplication;
  /**
   * While true, a spinner takes the place of both action buttons, so neither action can be started
   * again from this card; the profile button keeps working.
   */
  busy: boolean;
  onOpenProfile: () => void;
  /**
   * The callbacks get no arguments, so the parent must bind each one to this card's application. A
   * tap only reports the choice: asking for a reason or a confirmation is left to the parent.
   */
  onReject: () => void;
  onAccept: () => void;
}

/** One courier who applied: who he is, what he offers, and the reject and accept buttons. */
export function ApplicantCard({ application, busy, onOpenProfile, onReject, onAccept }: ApplicantCardProps) {
  const a = application;
  return (
    <div
      data-testid="applicant-card"
      className="flex items-center gap-3 rounded-2xl border border-slate-200 bg-slate-50 p-3"
    >
      {/* The profile and the two actions sit side by side: no control inside another. */}
      <button
        type="button"
        aria-label={`Perfil de ${a.messengerName}`}
        onClick={onOpenProfile}
        className="-m-1 flex min-w-0 flex-1 items-center gap-3 rounded-xl p-1 text-left transition-colors active:bg-slate-100"
      >
        <UserAvatar name={a.messengerName} avatar={a.avatar} size={44} verified={a.isVerified} />
        <span className="min-w-0 flex-1">
          <span className="block break-words font-semibold text-slate-900">{a.messengerName}</span>
          <span className="block text-xs text-slate-500">{ratingLine(a.rating, a.reviewCount)}</span>
          <span className="block text-xs font-semibold text-brand">{`Precio ofrecido: ${a.offeredPriceCup} CUP`}</span>
          {a.vehicleType !== undefined && <span className="block text-xs text-slate-600">{a.vehicleType}</span>}
        </span>
      </button>
      {busy ? (
        <Spinner size={24} label="Procesando" />
      ) : (
        <div className="flex shrink-0 items-center">
          <IconButton label="Rechazar" onClick={onReject} surface="tinted">
            <X size={22} color={palette.dangerVivid} strokeWidth={2.5} aria-hidden />
          </IconButton>
          <IconButton label="Aceptar" onClick={onAccept} surface="tinted">
            <Check size={22} color={palette.successVivid} strokeWidth={2.5} aria-hidden />
          </IconButton>
        </div>
      )}
    </div>
  );
}
