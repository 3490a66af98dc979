import type { ReactNode } from 'react';
import { inactive } from '../../theme/inactive';

export type RecadiaButtonVariant = 'primary' | 'secondary' | 'danger' | 'orange';

const looks: Record<RecadiaButtonVariant, { className: string; spinner: string }> = {
  primary: { className: 'bg-brand text-white shadow-[0_4px_10px_rgba(37,99,235,0.30)]', spinner: 'border-white' },
  secondary: { className: 'bg-slate-50 text-slate-700 border border-slate-200', spinner: 'border-slate-700' },
  danger: { className: 'bg-danger text-white', spinner: 'border-white' },
  orange: { className: 'bg-accent text-white shadow-[0_4px_10px_rgba(195,83,5,0.30)]', spinner: 'border-white' },
};

export interface RecadiaButtonProps {
  label: string;
  /** No action: the button is disabled. */
  onClick?: (() => void) | undefined;
  variant?: RecadiaButtonVariant;
  loading?: boolean;
  icon?: ReactNode;
  /** CSS width; the full available width by default. */
  width?: number | string;
  /**
   * "submit" makes it the form's submit button: the form's submit handler runs the action (so
   * that Enter in a field does too) and `onClick` only tells whether the button is enabled.
   */
  type?: 'button' | 'submit';
}

/**
 * The app's button: at least 52 high, rounded 16, 16/600 text that wraps rather than being cut when
 * large system text makes it longer than the button. While loading it keeps its colours and its
 * label, with a spinner in place of the icon; without an action it takes the inactive look.
 */
export function RecadiaButton({
  label,
  onClick,
  variant = 'primary',
  loading = false,
  icon,
  width = '100%',
  type = 'button',
}: RecadiaButtonProps) {
  const look = looks[variant];
  const disabled = loading || !onClick;
  // Busy is not inactive: the action runs, and its label says which one.
  const colours = loading || onClick ? look.className : inactive.fill;
  return (
    <button
      type={type}
      onClick={disabled || type === 'submit' ? undefined : onClick}
      disabled={disabled}
      aria-busy={loading || undefined}
      style={{ width }}
      className={`flex min-h-[52px] min-w-0 items-center justify-center gap-2 rounded-2xl px-5 py-2 text-base font-semibold leading-tight transition-[filter] active:brightness-95 disabled:cursor-not-allowed ${colours}`}
    >
      {loading ? (
        <span
          data-testid="button-spinner"
          aria-hidden
          className={`inline-block h-5 w-5 shrink-0 animate-spin rounded-full border-2 border-t-transparent ${look.spinner}`}
        />
      ) : icon ? (
        <span className="flex shrink-0 items-center [&>svg]:h-4 [&>svg]:w-4">{icon}</span>
      ) : null}
      <span className="min-w-0 text-center break-words">{label}</span>
    </button>
  );
}
