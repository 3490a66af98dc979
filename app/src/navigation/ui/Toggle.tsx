import * as Switch from '@radix-ui/react-switch';

/** The on/off switch: grey when off, brand blue when on. Name it by a label for `id` or by `label`. */
export function Toggle({ id, checked, onChange, label }: { id?: string; checked: boolean; onChange: (checked: boolean) => void; label?: string }) {
  return (
    <Switch.Root
      id={id}
      checked={checked}
      onCheckedChange={(value) => onChange(value === true)}
      aria-label={label}
      // A 48 x 48 tap area around the 48 x 28 track.
      className="group relative flex h-12 w-12 shrink-0 items-center rounded-full before:absolute before:inset-x-0 before:top-2.5 before:h-7 before:rounded-full before:bg-slate-300 before:transition-colors data-[state=checked]:before:bg-brand"
    >
      <Switch.Thumb className="relative block size-6 translate-x-0.5 rounded-full bg-white shadow transition-transform data-[state=checked]:translate-x-[22px]" />
    </Switch.Root>
  );
}
