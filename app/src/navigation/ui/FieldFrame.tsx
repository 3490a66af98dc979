import type { ReactNode } from 'react';

/**
 * A form field's frame: the label above the control whose id is `id`, and the error below it when
 * there is one (as `${id}-error`, for the control's aria-describedby).
 */
export function FieldFrame({ id, label, error, className = '', children }: { id: string; label?: string; error?: string; className?: string; children: ReactNode }) {
  return (
    <div className={`flex min-w-0 flex-col gap-1.5 ${className}`}>
      {label === undefined ? null : (
        <label htmlFor={id} className="text-sm font-medium text-slate-700">
          {label}
        </label>
      )}
      {children}
      {error ? (
        <p id={`${id}-error`} className="text-xs font-medium text-danger" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
