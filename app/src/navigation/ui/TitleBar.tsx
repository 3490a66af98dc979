import { ArrowLeft } from 'lucide-react';

/** The bar at the top of a screen: the title, after a back button when `onBack` is given. */
export function TitleBar({ title, onBack, backLabel = 'Volver' }: { title: string; onBack?: () => void; backLabel?: string }) {
  return (
    <header className={`sticky top-0 z-10 flex min-h-14 shrink-0 items-center gap-1 border-b border-slate-200 bg-white ${onBack ? 'px-1' : 'px-4'}`}>
      {onBack ? (
        <button
          type="button"
          onClick={onBack}
          aria-label={backLabel}
          className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full text-slate-700 active:bg-slate-100"
        >
          <ArrowLeft size={22} aria-hidden />
        </button>
      ) : null}
      <h1 className="min-w-0 flex-1 break-words text-lg font-semibold text-slate-900">{title}</h1>
    </header>
  );
}
