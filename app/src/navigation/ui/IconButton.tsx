import type { ReactNode } from 'react';
import { Tooltip } from './Tooltip';

// Pressed shades: on a white bar, and on a card that is itself tinted (slate-50).
const pressShades = {
  white: 'active:bg-slate-100',
  tinted: 'hover:bg-slate-200/70 active:bg-slate-200',
} as const;

export interface IconButtonProps {
  /** Read out, and shown as the tooltip. */
  label: string;
  onClick: () => void;
  /** What the button stands on. */
  surface?: keyof typeof pressShades;
  children: ReactNode;
}

/** A round 48 × 48 button that shows only an icon. */
export function IconButton({ label, onClick, surface = 'white', children }: IconButtonProps) {
  return (
    <Tooltip label={label}>
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        className={`flex h-12 w-12 shrink-0 items-center justify-center rounded-full ${pressShades[surface]}`}
      >
        {children}
      </button>
    </Tooltip>
  );
}
