import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { Card, cardFrame } from '../../navigation/ui/Card';
import { IconBadge } from '../../navigation/ui/IconBadge';
import type { AppNotification } from '../../services/notificationFeed';
import { palette } from '../../theme/palette';

/** A whole card that opens something when tapped. */
export function CardButton({ children, label, onClick, className = '' }: { children: ReactNode; label?: string; onClick: () => void; className?: string }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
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
      <IconBadge tint={palette.slate500}>{icon}</IconBadge>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-bold text-slate-900">{title}</p>
        <p className="mt-0.5 text-caption leading-snug text-slate-500">{text}</p>
      </div>
    </Card>
  );
}

/** One event of the feed: a red dot while unread, grey once read; the title, the body, a chevron. */
export function NotificationTile({
  notification,
  onOpen,
  when,
}: {
  notification: AppNotification;
  onOpen: () => void;
  /** A line under the body, such as the date. */
  when?: string;
}) {
  return (
    <CardButton onClick={onOpen} className="p-3.5">
      <div className="flex items-center gap-3">
        <span className="flex w-4 shrink-0 justify-center self-start pt-[5px]">
          <span
            data-testid="notification-dot"
            data-unread={!notification.read}
            aria-label={notification.read ? 'Leída' : 'No leída'}
            className={`h-2.5 w-2.5 rounded-full ${notification.read ? 'bg-slate-300' : 'bg-danger'}`}
          />
        </span>
        <div className="min-w-0 flex-1">
          <p className="break-words text-sm font-semibold text-slate-900">{notification.title}</p>
          <p className="mt-0.5 break-words text-caption leading-snug text-slate-500">{notification.body}</p>
          {when ? <p className="mt-1 text-xs text-slate-500">{when}</p> : null}
        </div>
        <ChevronRight size={18} color={palette.slate400} aria-hidden />
      </div>
    </CardButton>
  );
}
