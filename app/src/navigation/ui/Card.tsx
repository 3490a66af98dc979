import type { ReactNode } from 'react';

/** The white rounded card with a hairline border and a soft shadow. */
export const cardFrame = 'rounded-2xl border border-slate-200 bg-white shadow-[0_1px_3px_rgba(15,23,42,0.06)]';

export function Card({ children, label, className = '' }: { children: ReactNode; label?: string; className?: string }) {
  return (
    <section aria-label={label} className={`${cardFrame} ${className}`}>
      {children}
    </section>
  );
}
