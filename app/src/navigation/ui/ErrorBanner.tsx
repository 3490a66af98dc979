import { useEffect, useRef } from 'react';
import { CircleAlert } from 'lucide-react';

/**
 * A red-tinted box with an error icon and the message. It is read out when it appears and brought
 * into view, so that a long form's error is never drawn out of sight.
 */
export function ErrorBanner({ message }: { message: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    box.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  return (
    <div
      ref={box}
      role="alert"
      className="flex scroll-my-4 items-start gap-2 rounded-2xl border border-danger/20 bg-danger/5 px-3 py-2.5 text-sm text-danger"
    >
      <CircleAlert size={14} className="mt-[3px] shrink-0" aria-hidden />
      <span className="min-w-0 whitespace-pre-line">{message}</span>
    </div>
  );
}
