import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Drawer } from './drawer';

const reports: boolean[] = [];

function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>menu</button>
      <button onClick={() => setOpen(false)}>shut</button>
      <Drawer
        open={open}
        widthCqw={75}
        onOpenChanged={(opened) => {
          reports.push(opened);
          setOpen(opened);
        }}
      >
        <p>Your Orders</p>
      </Drawer>
    </>
  );
}

beforeEach(() => {
  reports.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('Drawer', () => {
  it('reports each completed opening and closing, and closes on a barrier tap', () => {
    render(<Screen />);
    expect(screen.queryByText('Your Orders')).toBeNull();
    fireEvent.click(screen.getByText('menu'));
    expect(screen.getByText('Your Orders')).toBeInTheDocument();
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

  it('reports nothing for an opening cut short by a close', () => {
    render(<Screen />);
    fireEvent.click(screen.getByText('menu'));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByText('shut'));
    act(() => vi.advanceTimersByTime(1000));
    expect(reports).toEqual([]);
    expect(screen.queryByText('Your Orders')).toBeNull();
  });
});
