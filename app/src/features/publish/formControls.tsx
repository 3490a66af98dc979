/*
 * Lays out one settings row: a title and subtitle on the left and a controlled toggle on the
 * right, with the state held by the caller.
 */
import { useId } from 'react';
import { Toggle } from '../../navigation/ui/Toggle';

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // Links the label to the toggle; each mounted row gets its own id, so rows on one page don't
  // clash.
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-4 rounded-2xl border border-slate-200 bg-white px-4 py-3">
      <label htmlFor={id} className="min-w-0 cursor-pointer">
        <span className="block text-lead font-medium text-slate-900">{title}</span>
        <span className="block text-sm text-slate-500">{subtitle}</span>
      </label>
      <Toggle id={id} checked={checked} onChange={onChange} />
    </div>
  );
}
