/*
 * Drives Drawer through Screen, an owner that keeps `open` in state and logs both callbacks in
 * arrays the tests can read. The menu and shut buttons change `open` from outside, while a barrier
 * tap or Escape starts the close inside the drawer, and the owner catches up through
 * onOpenChanged. The fake clock is stepped to just before and exactly to the 250 ms a slide takes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Drawer } from './drawer';

const reports: boolean[] = [];
const shown: boolean[] = [];

function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>menu</button>
      <button onClick={() => setOpen(false)}>shut</button>
      <Drawer
        open={open}
        label="Menu"
        widthCqw={75}
        onOpenChanged={(opened) => {
          reports.push(opened);
          // Keeps the owner in step after a barrier tap or Escape. If `open` stayed true here, the
          // next click on menu would change no state and the drawer would not open again.
          setOpen(opened);
        }}
        onShownChanged={(now) => shown.push(now)}
      >
        <p>Your Orders</p>
        <button>orders</button>
        <button>logout</button>
      </Drawer>
    </>
  );
}

beforeEach(() => {
  // Emptied in place, because Screen's callbacks push to these same arrays in every test.
  reports.length = 0;
  shown.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('Drawer', () => {
  it('reports each completed opening and closing, and closes on a barrier tap', () => {
    render(<Screen />);
    expect(screen.queryByText('Your Orders')).toBeNull();
    fireEvent.click(screen.getByText('menu'));
    expect(screen.getByText('Your Orders')).toBeInTheDocument();
    // 249 ms is one short of the slide's 250, so nothing may be reported yet; the next single
    // millisecond completes the opening.
    act(() => vi.advanceTimersByTime(249));
    expect(reports).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(reports).toEqual([true]);

    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    act(() => vi.advanceTimersByTime(250));
    expect(reports).toEqual([true, false]);
    expect(screen.queryByText('Your Orders')).toBeNull();

    // opened again and closed by its owner
    fireEvent.click(screen.getByText('menu'));
    act(() => vi.advanceTimersByTime(250));
    fireEvent.click(screen.getByText('shut'));
    act(() => vi.advanceTimersByTime(250));
    expect(reports).toEqual([true, false, true, false]);
  });

  it('reports no opening for one cut short by a close, but that it showed and has gone', () => {
    render(<Screen />);
    fireEvent.click(screen.getByText('menu'));
    expect(shown).toEqual([true]);
    act(() => vi.advanceTimersByTime(100));
    // The close cancels the opening's timer and runs a full 250 ms of its own, not just the 100 ms
    // already spent. So the drawer is still showing after 249 ms and gone one later. No report
    // follows, since the last state reported was already closed.
    fireEvent.click(screen.getByText('shut'));
    act(() => vi.advanceTimersByTime(249));
    expect(shown).toEqual([true]);
    act(() => vi.advanceTimersByTime(1));
    expect(reports).toEqual([]);
    expect(shown).toEqual([true, false]);
    expect(screen.queryByText('Your Orders')).toBeNull();
  });

  it('is a named dialog that takes focus, keeps Tab inside and gives focus back once gone', () => {
    render(<Screen />);
    const menu = screen.getByText('menu');
    menu.focus();
    fireEvent.click(menu);
    const dialog = screen.getByRole('dialog', { name: 'Menu' });
    expect(dialog).toHaveFocus();

    const [orders, logout] = [screen.getByText('orders'), screen.getByText('logout')];
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(logout).toHaveFocus();
    fireEvent.keyDown(logout, { key: 'Tab' });
    expect(orders).toHaveFocus();
    fireEvent.keyDown(orders, { key: 'Tab', shiftKey: true });
    expect(logout).toHaveFocus();

    // Sent to window because that is where the drawer listens while it is showing.
    fireEvent.keyDown(window, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(250));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(menu).toHaveFocus();
  });

  it('leaves Escape to whatever is stacked above its screen', () => {
    const { container } = render(<Screen />);
    fireEvent.click(screen.getByText('menu'));
    act(() => vi.advanceTimersByTime(250));
    // Marks an ancestor of the panel inert, which the drawer's Escape handler looks for with
    // closest('[inert]').
    container.setAttribute('inert', '');
    fireEvent.keyDown(window, { key: 'Escape' });
    // Waits out a whole closing, so that a close started by mistake would have shown up in
    // reports.
    act(() => vi.advanceTimersByTime(250));
    expect(reports).toEqual([true]);
  });
});
