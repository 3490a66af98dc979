/*
 * Checks that the chip's text reaches 4.5 to 1, the AA minimum for normal-size text, in both of
 * its tones.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { labelContrast } from '../../test/contrast';
import { Chip } from './DemoParts';

describe('a chip of the demonstration screens', () => {
  it.each([['green'], ['orange']] as const)('writes its %s text at AA contrast on its tint', (tone) => {
    render(<Chip tone={tone}>Verificado</Chip>);
    expect(labelContrast(screen.getByText('Verificado'))).toBeGreaterThanOrEqual(4.5);
  });
});
