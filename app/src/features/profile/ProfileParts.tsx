import type { ReactNode } from 'react';
import { BadgeCheck } from 'lucide-react';
import { PageLoading } from '../../navigation/ui/Skeleton';
import { palette } from '../../theme/palette';

export function CenteredSpinner() {
  return <PageLoading className="h-full min-h-64" />;
}

/** The name in large bold text, with the blue verified mark when it applies. */
export function DisplayName({ name, verified }: { name: string; verified: boolean }) {
  return (
    <h2 className="flex max-w-full items-center justify-center gap-1.5 text-center text-2xl font-bold text-slate-900">
      <span className="min-w-0 break-words">{name}</span>
      {verified ? <BadgeCheck size={22} color={palette.brand} aria-label="Verificado" role="img" className="shrink-0" /> : null}
    </h2>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h3 className="px-1 text-base font-bold text-slate-900">{children}</h3>;
}

/** A white card holding rows separated by dividers. */
export function InfoCard({ children }: { children: ReactNode }) {
  return <dl className="divide-y divide-slate-100 rounded-2xl border border-slate-200 bg-white px-4">{children}</dl>;
}

/** Label in grey on the left (a third of the width, or its longest word), the value on the right. */
export function InfoRow({ label, value, boldValue = false }: { label: string; value: string; boldValue?: boolean }) {
  return (
    <div className="flex gap-3 py-3 text-sm">
      <dt className="w-1/3 min-w-fit shrink-0 text-slate-500">{label}</dt>
      <dd className={`min-w-0 flex-1 break-words text-slate-900 ${boldValue ? 'font-semibold' : ''}`}>{value}</dd>
    </div>
  );
}
