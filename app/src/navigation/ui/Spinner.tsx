/** A brand-blue progress ring. */
export function Spinner({ size = 32, label = 'Cargando' }: { size?: number; label?: string }) {
  // The transparent top border leaves a gap in the ring, which is what makes its turning visible.
  return (
    <span
      role="progressbar"
      aria-label={label}
      className="inline-block shrink-0 animate-spin rounded-full border-[3px] border-brand border-t-transparent"
      style={{ width: size, height: size }}
    />
  );
}
