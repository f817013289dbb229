/*
 * Opens a sheet through a real navigator host and follows the focus: a page's button pushes a
 * SheetRoute, focus moves into the dialog, wraps round its two buttons and returns to the opener
 * after Escape. The route has no transition and the clock is faked, so the test itself decides
 * when timers run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, PageRoute, SheetRoute, useNavigator } from './navigation';

function Scanner() {
  const navigator = useNavigator();
  const open = () =>
    void navigator.push(
      new SheetRoute(
        <section>
          <h1>Your Cart</h1>
          <button>Back</button>
          <button>Clear cart</button>
        </section>,
        { fullHeight: true, transition: 'none' },
      ),
    );
  return <button onClick={open}>View Cart</button>;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SheetLayer', () => {
  it('is a dialog named by its heading that takes focus, keeps Tab inside and gives focus back on close', () => {
    render(<NavigatorHost initial={new PageRoute(<Scanner />, 'none')} />);
    const opener = screen.getByRole('button', { name: 'View Cart' });
    // fireEvent.click does not move focus as a real click can, so the opener is focused by hand;
    // without this there would be no focus to give back.
    opener.focus();
    fireEvent.click(opener);
    const sheet = screen.getByRole('dialog', { name: 'Your Cart' });
    expect(sheet).toHaveFocus();

    const [back, clear] = [screen.getByRole('button', { name: 'Back' }), screen.getByRole('button', { name: 'Clear cart' })];
    fireEvent.keyDown(sheet, { key: 'Tab', shiftKey: true });
    expect(clear).toHaveFocus();
    fireEvent.keyDown(clear, { key: 'Tab' });
    expect(back).toHaveFocus();

    // Dispatched on window itself, so it never passes through the panel's own onKeyDown.
    fireEvent.keyDown(window, { key: 'Escape' });
    // Runs the timers that are already due, inside act so that React has applied their updates
    // before the queries.
    act(() => vi.advanceTimersByTime(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'View Cart' })).toHaveFocus();
  });
});
