import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { pullThreshold } from './usePullToRefresh';

/** A brand-blue progress ring. */
export function Spinner({ size = 32, label = 'Cargando' }: { size?: number; label?: string }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="inline-block shrink-0 animate-spin rounded-full border-[3px] border-brand border-t-transparent"
      style={{ width: size, height: size }}
    />
  );
}

/** The pull indicator while a finger pulls, and a spinner while the refresh it started runs. */
export function PullIndicator({ pull, refreshing }: { pull: number; refreshing: boolean }) {
  if (refreshing) {
    return (
      <div className="flex justify-center pt-3">
        <Spinner size={24} label="Actualizando" />
      </div>
    );
  }
  if (pull <= 0) return null;
  return (
    <div className="flex justify-center overflow-hidden" style={{ height: pull }} aria-hidden>
      <RefreshCw
        size={22}
        color={pull >= pullThreshold ? '#2563EB' : '#94A3B8'}
        className="mt-2"
        style={{ transform: `rotate(${pull * 4}deg)` }}
      />
    </div>
  );
}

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
