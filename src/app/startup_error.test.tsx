// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StartupError } from './startup_error';

// Takes the rendered page down after each language; a leftover one would give getByRole two
// matches, and it throws on more than one.
afterEach(cleanup);

it.each([
  ['en', 'Ulvera: Error', 'Try again'],
  ['fr', 'Ulvera: Erreur', 'Réessayer'],
  ['sk', 'Ulvera: Chyba', 'Skúsiť znova'],
] as const)('speaks %s: one icon, a localised retry, and the raw reason only in the console', async (language, heading, retry) => {
  // Set before the render, because the component logs from an effect that has already run when
  // render returns.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const onRetry = vi.fn();
  render(<StartupError language={language} error={new TypeError('Failed to fetch dynamically imported module')} onRetry={onRetry} />);
  expect(screen.getByRole('heading').textContent).toBe(heading);
  const button = screen.getByRole('button', { name: retry });
  expect(button.textContent).toBe(retry);
  expect(button.querySelectorAll('svg')).toHaveLength(1);
  expect(screen.getByRole('alert').textContent).not.toContain('Failed to fetch');
  // The expected line carries the error's message without its TypeError name, so this also pins
  // down what errorText returns for an Error.
  expect(log).toHaveBeenCalledWith('Start-up failed: Failed to fetch dynamically imported module');
  await userEvent.click(button);
  expect(onRetry).toHaveBeenCalledOnce();
  log.mockRestore();
});
