/*
 * Draws one card from its props alone: the verified flag picks the colours and the round marker,
 * while both texts come ready from the caller. It keeps no state, so the parent also owns the busy
 * flag and whatever the action does.
 */
import { Check } from 'lucide-react';
import { RecadiaButton } from '../../navigation/ui/RecadiaButton';

export interface VerificationRowProps {
  title: string;
  status: string;
  verified: boolean;
  /**
   * The button needs this label and onAction together; with either one missing, or an empty label,
   * none is drawn, whatever verified says.
   */
  actionLabel?: string;
  onAction?: () => void;
  /**
   * Goes to the button as its loading state, and counts as false when left out.
   */
  busy?: boolean;
}

/** One contact's verification: a tinted card with its state and, when offered, the way to verify it. */
export function VerificationRow({ title, status, verified, actionLabel, onAction, busy = false }: VerificationRowProps) {
  return (
    <section
      aria-label={title}
      className={`rounded-2xl border p-4 ${verified ? 'border-green-300 bg-green-50' : 'border-slate-200 bg-slate-50'}`}
    >
      <div className="flex items-center gap-3">
        {verified ? (
          <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-green-600 text-white" aria-hidden>
            <Check size={18} strokeWidth={3} />
          </span>
        ) : (
          <span className="h-8 w-8 shrink-0 rounded-full border-2 border-slate-300 bg-white" aria-hidden />
        )}
        <div className="min-w-0">
          <p className="text-lead font-semibold text-slate-900">{title}</p>
          <p className="text-sm text-slate-500">{status}</p>
        </div>
      </div>
      {actionLabel && onAction ? (
        <div className="mt-3">
          <RecadiaButton label={actionLabel} onClick={onAction} variant="secondary" loading={busy} />
        </div>
      ) : null}
    </section>
  );
}
