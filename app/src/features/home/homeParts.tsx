import type { ReactNode } from 'react';

const cardFrame = 'rounded-2xl border border-slate-200 bg-white shadow-[0_1px_3px_rgba(15,23,42,0.06)]';

export function Card({ children, label, className = '' }: { children: ReactNode; label?: string; className?: string }) {
  return (
    <section aria-label={label} className={`${cardFrame} ${className}`}>
      {children}
    </section>
  );
}

/** A whole card that opens something when tapped. */
export function CardButton({ children, label, onPress, className = '' }: { children: ReactNode; label?: string; onPress: () => void; className?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      className={`${cardFrame} block w-full text-left transition-colors active:bg-slate-50 ${className}`}
    >
      {children}
    </button>
  );
}

/** An icon in a rounded square, tinted by its colour. */
export function IconBadge({ children, tint, size = 40 }: { children: ReactNode; tint: string; size?: number }) {
  return (
    <span
      className="flex shrink-0 items-center justify-center rounded-xl"
      style={{ width: size, height: size, background: `${tint}1F` }}
      aria-hidden
    >
      {children}
    </span>
  );
}

/** A card with an icon, a title and a line of text, for a section that has nothing to show. */
export function EmptyStateCard({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Card className="flex items-center gap-3 p-4">
      <IconBadge tint="#64748B">{icon}</IconBadge>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-bold text-slate-900">{title}</p>
        <p className="mt-0.5 text-[13px] leading-snug text-slate-500">{text}</p>
      </div>
    </Card>
  );
}
