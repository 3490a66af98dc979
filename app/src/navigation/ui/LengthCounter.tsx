/** From this share of the limit on, a field shows how much of it is used. */
const nearLimit = 0.8;

/** "95/120" below a field once its text comes near the limit; nothing before. */
export function LengthCounter({ id, length, max }: { id?: string; length: number; max: number }) {
  if (length < max * nearLimit) return null;
  return (
    <p id={id} className={`text-right text-xs ${length >= max ? 'font-semibold text-danger' : 'text-slate-600'}`} aria-live="polite">
      {length}/{max}
    </p>
  );
}
