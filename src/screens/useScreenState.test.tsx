/*
 * Checks that `useScreenView` redraws only for the picked part of a snapshot: `Counter` has one
 * field the view picks and one it leaves out, and `View` reports its renders through `drawn`.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../state/screenState';
import { useScreenView } from './useScreenState';

class Counter extends ScreenState<{ shown: number; hidden: number }> {
  shown = 0;
  hidden = 0;
  started = 0;
  protected buildSnapshot() {
    return { shown: this.shown, hidden: this.hidden };
  }
  override initState() {
    this.started++;
  }
  bump(field: 'shown' | 'hidden') {
    this.setState(() => this[field]++);
  }
}

function View({ state, drawn }: { state: Counter; drawn: () => void }) {
  const [, view] = useScreenView(
    () => state,
    (snap) => ({ shown: snap.shown }),
  );
  drawn();
  return <p>{view.shown}</p>;
}

describe('useScreenView', () => {
  it('redraws when a field it draws changes, not for any other update, and starts the state once', () => {
    const state = new Counter();
    let renders = 0;
    render(<View state={state} drawn={() => renders++} />);
    // Taken after mounting, so the test compares against whatever number of renders the first
    // drawing took.
    const drawn = renders;
    expect(state.started).toBe(1);
    // `act` flushes pending updates, so an unwanted redraw would already be counted when `renders`
    // is compared.
    act(() => state.bump('hidden'));
    act(() => state.bump('hidden'));
    expect(renders).toBe(drawn);
    act(() => state.bump('shown'));
    expect(screen.getByText('1')).toBeInTheDocument();
    expect(renders).toBe(drawn + 1);
    expect(state.started).toBe(1);
  });
});
