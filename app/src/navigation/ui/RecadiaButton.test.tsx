/*
 * Renders the button and checks what a user or a screen reader meets: its role and name, whether
 * it can be pressed, its busy state and its icon. Each test renders its own button, and wrapping
 * is judged by class names, not by measured layout.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Send } from 'lucide-react';
import { RecadiaButton } from './RecadiaButton';

describe('RecadiaButton', () => {
  it('runs its action on a tap', async () => {
    const action = vi.fn();
    render(<RecadiaButton label="Enviar" onClick={action} icon={<Send data-testid="icon" />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(action).toHaveBeenCalledOnce();
    expect(screen.getByTestId('icon')).toBeInTheDocument();
  });

  // Both rows reach the disabled state by different routes: the first has an action but is
  // loading, the second is idle with no action.
  it.each([
    ['loading', { loading: true, onClick: vi.fn() }],
    ['without an action', { onClick: undefined }],
  ])('is disabled when %s', async (_case, props) => {
    render(<RecadiaButton label="Enviar" icon={<Send data-testid="icon" />} {...props} />);
    const button = screen.getByRole('button', { name: 'Enviar' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    // Only the loading row has a spy to check; for the other, being disabled is the whole
    // expectation.
    if (props.onClick) expect(props.onClick).not.toHaveBeenCalled();
  });

  it('turns a spinner in place of its icon while loading, beside a label that stays', () => {
    render(<RecadiaButton label="Enviar" onClick={() => undefined} loading icon={<Send data-testid="icon" />} />);
    // The name is still exactly "Enviar" here because the spinner is hidden from assistive
    // technology.
    const button = screen.getByRole('button', { name: 'Enviar' });
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByTestId('button-spinner')).toBeInTheDocument();
    // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(screen.getByText('Enviar')).toBeVisible();
  });

  it('wraps a long label over more lines instead of cutting it', () => {
    render(<RecadiaButton label="Una etiqueta larguísima que no cabe en una línea" onClick={() => undefined} />);
    const label = screen.getByText('Una etiqueta larguísima que no cabe en una línea');
    expect(label).toHaveClass('break-words');
    expect(label).not.toHaveClass('truncate');
    // A minimum height, unlike a fixed one, lets the button grow with the extra lines.
    expect(screen.getByRole('button')).toHaveClass('min-h-[52px]');
  });
});
