/*
 * Drives IconAction through mouse and touch events under fake timers and checks when its tip
 * appears and goes. Each test renders its button after the clock and the PointerEvent stub are in
 * place, then steps time by hand to either side of the component's delays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IconAction } from './boardParts';

// The test DOM has no pointer events; the tip tells a mouse from a finger by the event's pointer type.
class TestPointerEvent extends MouseEvent {
  readonly pointerType: string;
  constructor(type: string, init: MouseEventInit & { pointerType?: string } = {}) {
    super(type, init);
    // MouseEvent ignores pointerType in its init, so it is kept here; without it the button's
    // mouse check would fail and no tip would be scheduled.
    this.pointerType = init.pointerType ?? '';
  }
}

describe('an icon button’s tip', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('PointerEvent', TestPointerEvent);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function button() {
    const onClick = vi.fn();
    render(<IconAction label="Refresh Rates" icon="refresh" onClick={onClick} />);
    return { onClick, target: screen.getByRole('button', { name: 'Refresh Rates' }) };
  }
  // Runs the due timers inside act, so the tip's state change is drawn before the next query.
  const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows its name under a resting pointer and goes when the pointer leaves', async () => {
    const { onClick, target } = button();
    fireEvent.pointerEnter(target, { pointerType: 'mouse' });
    await wait(150);
    expect(screen.getByRole('tooltip')).toHaveTextContent('Refresh Rates');
    expect(screen.getByRole('tooltip')).not.toHaveClass('touch');
    fireEvent.click(target);
    expect(onClick).toHaveBeenCalledTimes(1);
    fireEvent.pointerLeave(target, { pointerType: 'mouse' });
    // Leaving also goes through a timer, of 0 ms, so the clock must still move before the tip is
    // gone.
    await wait(10);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows after a long press, larger, and stays a moment after the finger lifts; a tap shows none', async () => {
    const { target } = button();
    fireEvent.touchStart(target);
    await wait(200);
    // Lifting at 200 ms replaces the pending 500 ms timer with one that only hides.
    fireEvent.touchEnd(target);
    await wait(2000);
    expect(screen.queryByRole('tooltip')).toBeNull();

    fireEvent.touchStart(target);
    await wait(499);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await wait(1);
    expect(screen.getByRole('tooltip')).toHaveClass('touch');
    fireEvent.touchEnd(target);
    // 1400 and then 100 ms reach the 1500 ms linger exactly.
    await wait(1400);
    expect(screen.getByRole('tooltip')).toBeInTheDocument();
    await wait(100);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
