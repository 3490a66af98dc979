/*
 * Draws five stars, either as buttons or as a display. Neither form keeps state: the parent owns
 * the number and passes it back in after a tap.
 */
import { Star } from 'lucide-react';
import { palette } from '../../theme/palette';

export const STAR_FILLED = palette.star;
export const STAR_EMPTY = palette.slate300;

export interface StarPickerProps {
  /**
   * 0 lights no star; the buttons can only report 1 to 5.
   */
  value: number;
  onChange: (stars: number) => void;
}

/** Five star buttons; tapping star k chooses k stars. */
export function StarPicker({ value, onChange }: StarPickerProps) {
  return (
    <div className="flex justify-center" role="group" aria-label="Estrellas">
      {[1, 2, 3, 4, 5].map((k) => {
        // Every star up to the value is lit, so with 3 the first three buttons also report
        // themselves as pressed.
        const lit = k <= value;
        return (
          <button
            key={k}
            type="button"
            aria-label={k === 1 ? '1 estrella' : `${k} estrellas`}
            aria-pressed={lit}
            onClick={() => onChange(k)}
            className="flex h-12 w-12 items-center justify-center rounded-full p-0 active:bg-slate-100"
          >
            <Star size={20} color={lit ? STAR_FILLED : STAR_EMPTY} fill={lit ? STAR_FILLED : 'none'} aria-hidden />
          </button>
        );
      })}
    </div>
  );
}

/** Read-only stars: the first `count` filled. */
export function StarRow({ count, size }: { count: number; size: number }) {
  // Hidden from assistive technology, so the surrounding markup has to state the rating in text.
  return (
    <span className="inline-flex items-center gap-0.5" aria-hidden>
      {[1, 2, 3, 4, 5].map((k) => (
        <Star
          key={k}
          size={size}
          data-filled={k <= count}
          color={k <= count ? STAR_FILLED : STAR_EMPTY}
          fill={k <= count ? STAR_FILLED : 'none'}
        />
      ))}
    </span>
  );
}
