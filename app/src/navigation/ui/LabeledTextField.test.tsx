/*
 * Checks that the field passes its limit to the input and shows the length counter only from 80%
 * of that limit.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LabeledTextField } from './LabeledTextField';

describe('a field the service limits', () => {
  // With a limit of 80 the counter starts at 80 × 0.8 = 64, so 63 and 64 sit on either side.
  it.each([
    ['far from the limit', 'a'.repeat(63), null],
    ['near the limit', 'a'.repeat(64), '64/80'],
    ['at the limit', 'a'.repeat(80), '80/80'],
  ])('%s: holds the limit and shows the counter only near it', (_case, text, counter) => {
    render(<LabeledTextField label="Nombre completo" value={text} onChange={() => undefined} maxLength={80} />);
    expect(screen.getByLabelText('Nombre completo')).toHaveAttribute('maxLength', '80');
    if (counter === null) expect(screen.queryByText(/\/80$/)).toBeNull();
    else expect(screen.getByText(counter)).toBeInTheDocument();
  });
});
