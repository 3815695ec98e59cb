/*
 * Checks what is shown and logged when a component throws while being drawn, first inside one
 * screen of the stack, then under the top boundary. Both tests use the same throwing component,
 * steered by a module-level flag.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/renderScreen';
import { TopErrorBoundary } from './ScreenFailure';

/**
 * Read at each drawing; changing it does not redraw anything by itself.
 */
let failing = true;
function Fragile() {
  if (failing) throw new Error('broken');
  return <p>working screen</p>;
}

// Puts back the real `console.error` and the flag, which the first test leaves false; without that
// the next test would have no failure to catch.
afterEach(() => {
  vi.restoreAllMocks();
  failing = true;
});

describe('error boundaries', () => {
  it('a screen that throws is replaced by its failure view; back leaves the board alive; Try again draws it anew', async () => {
    // Records the calls and keeps the expected errors out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    const { navigator, container } = renderScreen(<p>the board</p>);
    act(() => navigator.push(<Fragile />));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong on this screen.');
    // The error is logged with the screen it came from, for whoever opens the tablet's console.
    expect(logged).toHaveBeenCalledWith('The screen Fragile failed:', new Error('broken'), expect.any(String));
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(container.querySelectorAll('[data-screen-depth]')).toHaveLength(1));
    expect(screen.getByText('the board')).toBeVisible();

    act(() => navigator.push(<Fragile />));
    // Cleared only after the push, so the first drawing still fails. "Try again" then resets the
    // error and raises the attempt from 0 to 1, which mounts the screen afresh.
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('working screen')).toBeInTheDocument();
  });

  it('the top boundary catches what no screen did and offers a reload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Stands in for the default action, which would call `window.location.reload()`.
    const onReload = vi.fn();
    render(
      <TopErrorBoundary onReload={onReload}>
        <Fragile />
      </TopErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong.');
    expect(console.error).toHaveBeenCalledWith('The app stopped:', new Error('broken'), expect.any(String));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledOnce();
  });
});
