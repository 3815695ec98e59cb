/*
 * Checks that pushing a screen hides the one beneath without unmounting it, and that going back in
 * the browser's history uncovers it again. Layers are counted by their depth attribute, while role
 * queries show what a user can reach.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/renderScreen';

function Page({ name }: { name: string }) {
  return <button type="button">{name} button</button>;
}

describe('ScreenStack', () => {
  it('keeps the screens beneath mounted but inert, and the browser back pops the top one', async () => {
    const { navigator, container } = renderScreen(<Page name="board" />);
    act(() => navigator.push(<Page name="converter" />));
    const layers = container.querySelectorAll('[data-screen-depth]');
    expect(layers).toHaveLength(2);
    expect(layers[0]).toHaveAttribute('inert');
    expect(layers[0]).toHaveAttribute('aria-hidden', 'true');
    expect(layers[1]).not.toHaveAttribute('inert');
    // Hidden screens are out of the accessibility tree and of reach.
    expect(screen.queryByRole('button', { name: 'board button' })).toBeNull();
    expect(screen.getByRole('button', { name: 'converter button' })).toBeInTheDocument();
    // The board's button comes first in the document, so focus landing on the converter's shows
    // that the inert layer was skipped.
    await userEvent.setup().tab();
    expect(document.activeElement).toHaveTextContent('converter button');

    act(() => window.history.back());
    // `history.back()` returns before `popstate` fires, so the layer's removal has to be waited
    // for.
    await waitFor(() => expect(container.querySelectorAll('[data-screen-depth]')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'board button' })).toBeInTheDocument();
  });
});
