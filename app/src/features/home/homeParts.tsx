import type { ReactNode } from 'react';
import { Card, cardFrame } from '../../navigation/ui/Card';
import { IconBadge } from '../../navigation/ui/IconBadge';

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
