/*
 * Renders SelectField and looks it up by role and accessible name, so the tie between label and
 * drop-down is checked along with the behaviour. Each test passes a fixed value, and a choice is
 * seen as a call to onChange. The cases run from a normal choice through a missing or unknown
 * value and an empty list to an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SelectField } from './SelectField';

const items = ['Playa', 'Plaza de la Revolución', 'Regla'];

describe('SelectField', () => {
  it('is the platform drop-down under its label, and reports the chosen item', async () => {
    const onChange = vi.fn();
    render(<SelectField label="Municipio" placeholder="Seleccionar municipio" value="Playa" items={items} onChange={onChange} />);
    const select = screen.getByRole('combobox', { name: 'Municipio' });
    expect(select.tagName).toBe('SELECT');
    expect(select).toHaveDisplayValue('Playa');

    // The value prop stays 'Playa' because nothing feeds the choice back, so the callback is what
    // gets checked.
    await userEvent.selectOptions(select, 'Regla');
    expect(onChange).toHaveBeenCalledExactlyOnceWith('Regla');
  });

  it.each([
    ['no value', undefined],
    ['a value that is not among the items', 'Cerro'],
  ])('shows the placeholder for %s, and the placeholder cannot be chosen', (_case, value) => {
    render(<SelectField label="Municipio" placeholder="Seleccionar municipio" value={value} items={items} onChange={() => undefined} />);
    const select = screen.getByRole('combobox', { name: 'Municipio' });
    // 'Cerro' matches no item, so NativeSelect falls back to '', the value of the placeholder
    // option.
    expect(select).toHaveDisplayValue('Seleccionar municipio');
    expect(screen.getByText('Seleccionar municipio')).toBeDisabled();
  });

  it('is disabled while there is nothing to choose, and names itself when its label is hidden', () => {
    render(<SelectField label="Provincia" labelHidden value={undefined} items={[]} onChange={() => undefined} />);
    expect(screen.getByRole('combobox', { name: 'Provincia' })).toBeDisabled();
    // A hidden label is passed as aria-label, which the role query finds and a text query does
    // not.
    expect(screen.queryByText('Provincia')).toBeNull();
  });

  it('ties the error to the drop-down', () => {
    render(<SelectField label="Municipio" value={undefined} items={items} onChange={() => undefined} error="Selecciona un municipio" />);
    const select = screen.getByRole('combobox', { name: 'Municipio' });
    expect(select).toBeInvalid();
    expect(select).toHaveAccessibleDescription('Selecciona un municipio');
  });
});
