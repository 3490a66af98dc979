/*
 * Renders StatusChip with five request statuses to pin each Spanish wording and its data-status
 * attribute, then checks that a given label takes the place of that wording.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { StatusChip } from './StatusChip';

describe('StatusChip', () => {
  it.each([
    ['open', 'Abierta'],
    ['inProgress', 'En progreso'],
    ['completed', 'Completada'],
    ['cancelled', 'Cancelada'],
    ['failed', 'Fallida'],
  ] as const)('shows %s as "%s"', (status, label) => {
    render(<StatusChip status={status} />);
    expect(screen.getByText(label)).toHaveAttribute('data-status', status);
  });

  it('shows a given label instead', () => {
    render(<StatusChip status="open" label="Pendiente" />);
    expect(screen.getByText('Pendiente')).toBeInTheDocument();
    // Without this check, a chip showing both texts could pass.
    expect(screen.queryByText('Abierta')).toBeNull();
  });
});
