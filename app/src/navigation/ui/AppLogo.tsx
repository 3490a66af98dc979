import { useId } from 'react';
import { palette } from '../../theme/palette';

export type LogoSize = 'small' | 'medium' | 'large' | 'extraLarge';

export const logoHeights: Record<LogoSize, number> = { small: 28, medium: 36, large: 48, extraLarge: 72 };

export interface AppLogoProps {
  size?: LogoSize;
  /** Multiplies the size's height (the account pages draw it larger). */
  scale?: number;
  /** Largest width in pixels; the logo shrinks to fit it, keeping its proportions. */
  maxWidth?: number | string;
}

/** The Recadia mark and name, drawn in code: 3.4 times as wide as it is high. */
export function AppLogo({ size = 'extraLarge', scale = 1, maxWidth }: AppLogoProps) {
  const height = logoHeights[size] * scale;
  // Each logo has its own gradient id: a reference into a hidden copy would draw nothing.
  const gradient = `logo-mark-${useId().replace(/:/g, '')}`;
  return (
    <svg
      role="img"
      aria-label="Recadia"
      viewBox="0 0 340 100"
      width={height * 3.4}
      height={height}
      style={{ maxWidth, height: 'auto' }}
      className="block shrink"
    >
      <LogoMark gradientId={gradient} />
      <text
        x="96"
        y="66"
        fontFamily="Arial, Helvetica, sans-serif"
        fontSize="50"
        fontWeight="700"
        letterSpacing="-1"
        fill={palette.slate900}
      >
        Reca<tspan fill={palette.brand}>dia</tspan>
      </text>
      <path d="M98 80h54" stroke={palette.accentVivid} strokeWidth="5" strokeLinecap="round" />
    </svg>
  );
}

/** Where the mark lies in the logo's coordinates (the launcher icons are cut around it). */
export const logoMarkBox = { x: 15, y: 12, width: 66, height: 84 } as const;

/** The mark alone: a location pin holding a parcel, with a motion trail. */
export function LogoMark({ gradientId }: { gradientId: string }) {
  return (
    <>
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={palette.brandBright} />
          <stop offset="1" stopColor={palette.brandDark} />
        </linearGradient>
      </defs>
      <g transform="translate(6 8)">
        <path d="M42 4c-18.2 0-33 14.3-33 32 0 23.5 33 52 33 52s33-28.5 33-52C75 18.3 60.2 4 42 4Z" fill={`url(#${gradientId})`} />
        <path d="M42 20 57 27.5v17L42 52 27 44.5v-17Z" fill={palette.white} />
        <path d="M27 27.5 42 35l15-7.5M42 35v17" fill="none" stroke={palette.brand} strokeWidth="3" strokeLinejoin="round" />
        <path d="M34.5 23.7 49.5 31.3" stroke={palette.accentVivid} strokeWidth="3.4" strokeLinecap="round" />
      </g>
    </>
  );
}
