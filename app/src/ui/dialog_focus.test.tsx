/*
 * Checks where keyboard focus goes as dialogs, sheets and pages open and close, using small
 * screens inside a real NavigatorHost. Scanner pushes Item as a dialog or Cart as a sheet, and
 * Cart in turn pushes Invoice as a page over that sheet. The routes here use the 'none' transition
 * and the clock is fake, so after a close the tests only have to run the timers already due before
 * they look at the result.
 */
import { useEffect, useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogRoute, NavigatorHost, PageRoute, SheetRoute, useNavigator, useRoute } from './navigation';

function Invoice() {
  const route = useRoute();
  return <button onClick={() => route.close()}>Back from invoice</button>;
}

function Cart() {
  const navigator = useNavigator();
  return (
    <section>
      <h1>Your Cart</h1>
      <button>Clear cart</button>
      <button onClick={() => void navigator.push(new PageRoute(<Invoice />, 'none'))}>Check Out</button>
    </section>
  );
}

// The dialog's heading comes only once its content has loaded, as the item dialog's does.
function Item({ loaded }: { loaded: boolean }) {
  const route = useRoute();
  return loaded ? (
    <section>
      <h2>Masala Chai</h2>
      <button onClick={() => route.close()}>Close</button>
      <button>Add to Cart</button>
    </section>
  ) : (
    <h2>Item details</h2>
  );
}

function Scanner() {
  const navigator = useNavigator();
  return (
    <>
      <button onClick={() => void navigator.push(new DialogRoute(<Item loaded />, { transition: 'none' }))}>Scan</button>
      <button onClick={() => void navigator.push(new SheetRoute(<Cart />, { fullHeight: true, transition: 'none' }))}>View Cart</button>
    </>
  );
}

/**
 * Runs the timers due at zero delay without moving the clock on. The act wrapper lets React apply
 * the resulting updates before the next assertion.
 */
function settle() {
  act(() => vi.advanceTimersByTime(0));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dialog layer', () => {
  it('is a modal dialog named by its heading that takes focus, keeps Tab inside and gives focus back', () => {
    render(<NavigatorHost initial={new PageRoute(<Scanner />, 'none')} />);
    const opener = screen.getByRole('button', { name: 'Scan' });
    // fireEvent.click sends only a click event and does not move focus as a real press would, so
    // the opener is focused by hand. Without this there would be no earlier focus to give back at
    // the end.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Masala Chai' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();

    const close = screen.getByRole('button', { name: 'Close' });
    const add = screen.getByRole('button', { name: 'Add to Cart' });
    // Focus is still on the dialog element itself, so Shift+Tab has to wrap to the last button,
    // Add to Cart. Tab from there wraps to the first, Close.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(add).toHaveFocus();
    fireEvent.keyDown(add, { key: 'Tab' });
    expect(close).toHaveFocus();

    fireEvent.click(close);
    settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Scan' })).toHaveFocus();
  });

  it('takes its name from the heading its content shows now', async () => {
    function Later() {
      const [loaded, setLoaded] = useState(false);
      useEffect(() => {
        const timer = setTimeout(() => setLoaded(true), 1000);
        return () => clearTimeout(timer);
      }, []);
      return <Item loaded={loaded} />;
    }
    function Opener() {
      const navigator = useNavigator();
      return <button onClick={() => void navigator.push(new DialogRoute(<Later />, { transition: 'none' }))}>Scan</button>;
    }
    render(<NavigatorHost initial={new PageRoute(<Opener />, 'none')} />);
    fireEvent.click(screen.getByRole('button', { name: 'Scan' }));
    // While loading, the only heading is "Item details", so that is the name at this point. The
    // timer in Later swaps the heading after 1000 ms, and focus has to stay on the dialog through
    // the change.
    expect(screen.getByRole('dialog', { name: 'Item details' })).toHaveFocus();
    // The name follows on the mutation observer's turn.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('dialog', { name: 'Masala Chai' })).toHaveFocus();
  });
});

describe('sheet under a page', () => {
  it('takes focus back, where it was, when the page over it closes', () => {
    render(<NavigatorHost initial={new PageRoute(<Scanner />, 'none')} />);
    fireEvent.click(screen.getByRole('button', { name: 'View Cart' }));
    const checkOut = screen.getByRole('button', { name: 'Check Out' });
    checkOut.focus();
    fireEvent.click(checkOut);
    settle();
    const back = screen.getByRole('button', { name: 'Back from invoice' });
    // Moves focus into the covering page, so that closing it removes the focused button and the
    // sheet has to take focus back on Check Out.
    back.focus();
    fireEvent.click(back);
    settle();
    expect(screen.queryByRole('button', { name: 'Back from invoice' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Check Out' })).toHaveFocus();
  });
});
