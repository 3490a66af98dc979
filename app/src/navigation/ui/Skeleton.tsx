import { useEffect, useState, type ReactNode } from 'react';
import { cardFrame } from './Card';
import { Spinner } from './Spinner';

/** How long an answer may take before the screen says it is still trying. */
export const slowAnswerMs = 4000;

export const slowAnswerText = 'Está tardando más de lo normal. Seguimos intentándolo…';

/** True once `active` has stayed true for `afterMs`; false again as soon as it ends. */
export function useSlow(active: boolean, afterMs = slowAnswerMs): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setSlow(true), afterMs);
    return () => {
      clearTimeout(timer);
      setSlow(false);
    };
  }, [active, afterMs]);
  return active && slow;
}

/** A grey block the size of text or a picture that has not arrived yet. */
export function SkeletonBlock({ className = '' }: { className?: string }) {
  return <span aria-hidden className={`block animate-pulse rounded-md bg-slate-200 ${className}`} />;
}

/** A card's outline with an icon's square and two lines of text still to come. */
export function SkeletonCard() {
  return (
    <div data-testid="skeleton" className={`${cardFrame} flex items-center gap-3 p-4`}>
      <SkeletonBlock className="h-10 w-10 shrink-0 rounded-xl" />
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        <SkeletonBlock className="h-[0.875rem] w-3/5" />
        <SkeletonBlock className="h-[0.8125rem] w-4/5" />
      </div>
    </div>
  );
}

/**
 * Where a screen's data will be, while its first answer is awaited: `count` skeleton cards (or the
 * given outline), announced as loading, and a line that says so once the answer is slow.
 */
export function LoadingPlaceholder({
  count = 1,
  label = 'Cargando',
  saysWhenSlow = true,
  children,
}: {
  count?: number;
  label?: string;
  /** One placeholder of a screen says it; the others on the same screen stay quiet. */
  saysWhenSlow?: boolean;
  children?: ReactNode;
}) {
  const slow = useSlow(saysWhenSlow);
  return (
    <div role="status" aria-busy="true" aria-label={label} className="flex flex-col gap-2">
      {children ?? Array.from({ length: count }, (_, index) => <SkeletonCard key={index} />)}
      {slow ? <p className="px-1 text-caption leading-snug text-slate-500">{slowAnswerText}</p> : null}
    </div>
  );
}

/** A centred spinner for a whole page still to come, and the same line once the answer is slow. */
export function PageLoading({ className = 'h-full min-h-40' }: { className?: string }) {
  const slow = useSlow(true);
  return (
    <div className={`flex flex-col items-center justify-center gap-3 px-6 text-center ${className}`}>
      <Spinner />
      {slow ? <p className="max-w-xs text-caption leading-snug text-slate-500">{slowAnswerText}</p> : null}
    </div>
  );
}
