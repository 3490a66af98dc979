import { CircleAlert } from 'lucide-react';

/** A red-tinted box with an error icon and the message. */
export function ErrorBanner({ message }: { message: string }) {
  return (
    <div
      role="alert"
      className="flex items-start gap-2 rounded-2xl border border-danger/20 bg-danger/5 px-3 py-2.5 text-sm text-danger"
    >
      <CircleAlert size={14} className="mt-[3px] shrink-0" aria-hidden />
      <span className="min-w-0 whitespace-pre-line">{message}</span>
    </div>
  );
}
