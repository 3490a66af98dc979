/*
 * Checks when `UserAvatar` shows a photo and when the initial, and how its verified mark and tap
 * action appear. The photo is looked up by its accessible name, which is the person's name, while
 * the initial is found as plain text.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { UserAvatar } from './UserAvatar';

describe('UserAvatar', () => {
  it('loads an absolute https address as the photo', () => {
    render(<UserAvatar name="Ana" avatar=" https://cdn.example.com/ana.jpg " size={100} />);
    expect(screen.getByRole('img', { name: 'Ana' })).toHaveAttribute('src', 'https://cdn.example.com/ana.jpg');
    expect(screen.queryByText('A')).toBeNull();
  });

  // The relative address is refused although it is not blank, and names are trimmed first: '
  // luis' gives 'L', while three spaces leave nothing and give '?'.
  it.each([
    ['a relative address', 'ana', '/uploads/avatars/ana.jpg', 'A'],
    ['no address', '  luis', undefined, 'L'],
    ['a blank name', '   ', '', '?'],
  ])('shows the initial for %s', (_case, name, avatar, initial) => {
    render(<UserAvatar name={name} avatar={avatar} size={40} />);
    expect(screen.getByText(initial)).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('falls back to the initial when the photo cannot be loaded', () => {
    render(<UserAvatar name="beatriz" avatar="https://cdn.example.com/missing.jpg" size={40} />);
    // The failed load is simulated by firing the image's error event; the component remembers the
    // failed address and switches to the initial.
    fireEvent.error(screen.getByRole('img', { name: 'beatriz' }));
    expect(screen.getByText('B')).toBeInTheDocument();
  });

  it('shows the verified mark only when asked and calls back on a tap', () => {
    const onClick = vi.fn();
    const { rerender } = render(<UserAvatar name="Ana" size={100} onClick={onClick} actionLabel="Cambiar foto" />);
    expect(screen.queryByRole('img', { name: 'Verificado' })).toBeNull();
    rerender(<UserAvatar name="Ana" size={100} onClick={onClick} actionLabel="Cambiar foto" verified />);
    expect(screen.getByRole('img', { name: 'Verificado' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar foto' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
