import type { ReactNode } from 'react';

/** An icon in a rounded square, tinted by its colour (a `#RRGGBB` value). */
export function IconBadge({ children, tint, size = 40 }: { children: ReactNode; tint: string; size?: number }) {
  return (
    <span
      className="flex shrink-0 items-center justify-center rounded-xl"
      style={{ width: size, height: size, background: `${tint}1F` }}
      aria-hidden
    >
      {children}
    </span>
  );
}
