import * as Switch from '@radix-ui/react-switch';

/** The on/off switch: grey when off, brand blue when on. Name it by a label for `id` or by `label`. */
export function Toggle({ id, checked, onChange, label }: { id?: string; checked: boolean; onChange: (checked: boolean) => void; label?: string }) {
  return (
    <Switch.Root
      id={id}
      checked={checked}
      onCheckedChange={(value) => onChange(value === true)}
      aria-label={label}
      className="relative h-7 w-12 shrink-0 rounded-full bg-slate-300 transition-colors data-[state=checked]:bg-brand"
    >
      <Switch.Thumb className="block size-6 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
    </Switch.Root>
  );
}
