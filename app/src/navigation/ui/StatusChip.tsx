import { requestStatusLabel, type RequestStatus } from '../../domain/requestStatus';

// Whole class names, so the stylesheet build finds every one of them.
const toneClasses: Readonly<Record<RequestStatus, string>> = {
  open: 'text-slate-800 bg-slate-50/10',
  inProgress: 'text-accent-on-tint bg-accent/10',
  completed: 'text-success bg-success/10',
  cancelled: 'text-slate-on-tint bg-slate-400/10',
  failed: 'text-danger-on-tint bg-danger/10',
};

export interface StatusChipProps {
  status: RequestStatus;
  /** Shown instead of the status's own label. */
  label?: string;
  className?: string;
}

/** The pill in which every screen shows a request's status. */
export function StatusChip({ status, label, className }: StatusChipProps) {
  return (
    <span
      data-status={status}
      className={`inline-flex items-center whitespace-nowrap rounded-xl px-2 py-1 text-xs font-medium leading-4 ${toneClasses[status]}${className ? ` ${className}` : ''}`}
    >
      {label ?? requestStatusLabel(status)}
    </span>
  );
}
