import { Check, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { MessengerApplication } from '../../domain/deliveryRequest';
import { UserAvatar } from '../../navigation/external/UserAvatar';
import { ratingLine } from './detailSections';
import { Spinner } from '../../navigation/ui/Spinner';
import { Tooltip } from '../../navigation/ui/Tooltip';

export interface ApplicantCardProps {
  application: MessengerApplication;
  busy: boolean;
  onOpenProfile: () => void;
  onReject: () => void;
  onAccept: () => void;
}

/** One courier who applied: who he is, what he offers, and the reject and accept buttons. */
export function ApplicantCard({ application, busy, onOpenProfile, onReject, onAccept }: ApplicantCardProps) {
  const a = application;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`Perfil de ${a.messengerName}`}
      onClick={onOpenProfile}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onOpenProfile();
        }
      }}
      data-testid="applicant-card"
      className="flex cursor-pointer items-center gap-3 rounded-2xl border border-slate-200 bg-[#F8FAFC] p-3 transition-colors active:bg-slate-100"
    >
      <UserAvatar name={a.messengerName} avatar={a.avatar} size={44} verified={a.isVerified} />
      <div className="min-w-0 flex-1">
        <p className="truncate font-semibold text-slate-900">{a.messengerName}</p>
        <p className="text-xs text-slate-500">{ratingLine(a.rating, a.reviewCount)}</p>
        <p className="text-xs font-semibold text-brand">{`Precio ofrecido: ${a.offeredPriceCup} CUP`}</p>
        {a.vehicleType !== undefined && <p className="text-xs text-slate-600">{a.vehicleType}</p>}
      </div>
      {busy ? (
        <Spinner size={24} label="Procesando" />
      ) : (
        <div className="flex shrink-0 items-center">
          <IconAction label="Rechazar" onPress={onReject}>
            <X size={22} color="#DC2626" strokeWidth={2.5} aria-hidden />
          </IconAction>
          <IconAction label="Aceptar" onPress={onAccept}>
            <Check size={22} color="#16A34A" strokeWidth={2.5} aria-hidden />
          </IconAction>
        </div>
      )}
    </div>
  );
}

function IconAction({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Tooltip label={label}>
      <button
        type="button"
        aria-label={label}
        onClick={(event) => {
          event.stopPropagation();
          onPress();
        }}
        onKeyDown={(event) => event.stopPropagation()}
        className="flex h-12 w-12 items-center justify-center rounded-full hover:bg-slate-200/70 active:bg-slate-200"
      >
        {children}
      </button>
    </Tooltip>
  );
}
