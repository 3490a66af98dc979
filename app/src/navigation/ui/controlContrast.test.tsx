/*
 * Guards the legibility of control labels in two ways. The first group renders buttons, dialog
 * actions and drop-downs and measures their labels with labelContrast against one shared minimum.
 * The second renders nothing: it reads the non-test TypeScript sources as text and searches them
 * for class names that fade a disabled control.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Send } from 'lucide-react';
import { labelContrast } from '../../test/contrast';
import { FilledAction, TextAction } from './DialogFrame';
import { RecadiaButton, type RecadiaButtonVariant } from './RecadiaButton';
import { SelectField } from './SelectField';

const aa = 4.5;
const variants: RecadiaButtonVariant[] = ['primary', 'secondary', 'danger', 'orange'];
const states = [
  ['ready', { onClick: () => undefined }],
  ['busy', { onClick: () => undefined, loading: true }],
  ['without an action', {}],
] as const;

describe('the label of a button keeps AA contrast in every state', () => {
  // Four variants times three states give 12 cases; the state name only serves the test title.
  it.each(variants.flatMap((variant) => states.map(([state, props]) => [variant, state, props] as const)))(
    '%s button, %s',
    (variant, _state, props) => {
      render(<RecadiaButton label="Guardar preferencias" variant={variant} icon={<Send />} {...props} />);
      // The label stays on the button, whatever its state: busy, it turns beside it.
      const label = screen.getByText('Guardar preferencias');
      expect(labelContrast(label)).toBeGreaterThanOrEqual(aa);
    },
  );

  // The last case passes no disabled: SelectField disables itself because its items are empty.
  it.each<[string, ReactElement, string]>([
    ['text action, disabled', <TextAction label="Cancelar" onClick={() => undefined} disabled />, 'white'],
    ['filled action, disabled', <FilledAction label="Aceptar" onClick={() => undefined} disabled />, 'white'],
    ['danger action, disabled', <FilledAction label="Eliminar" tone="danger" onClick={() => undefined} disabled />, 'white'],
    [
      'drop-down with a value, disabled',
      <SelectField label="Provincia" value="La Habana" items={['La Habana']} onChange={() => undefined} disabled />,
      'white',
    ],
    [
      'drop-down with its placeholder, disabled',
      <SelectField label="Provincia" placeholder="Seleccionar provincia" value={undefined} items={[]} onChange={() => undefined} />,
      'white',
    ],
  ])('%s', (_case, control, surface) => {
    const { container } = render(control);
    const target = container.querySelector('button, select');
    // Fails first when no control was found, so the non-null assertion below holds.
    expect(target).toBeDisabled();
    expect(labelContrast(target!, surface)).toBeGreaterThanOrEqual(aa);
  });
});

describe('controls that cannot be used', () => {
  // Two levels above this folder is app/src, so the search reaches beyond the navigation code.
  const sourceFolder = join(__dirname, '..', '..');
  const sources = readdirSync(sourceFolder, { recursive: true, encoding: 'utf8' }).filter(
    (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
  );

  it('never fade with opacity, which takes their label below AA', () => {
    // Catches disabled:opacity-50, and also not-allowed followed by an opacity class before any
    // quote, as in cursor-not-allowed opacity-50.
    const fading = sources.flatMap((file) =>
      readFileSync(join(sourceFolder, file), 'utf8')
        .split('\n')
        .filter((line) => /\b(disabled|aria-disabled):opacity-|not-allowed[^'"`]*\bopacity-\d/.test(line))
        .map((line) => `${file}: ${line.trim()}`),
    );
    // Comparing with an empty list makes a failure print the offending files and lines.
    expect(fading).toEqual([]);
  });
});
