/*
 * Checks what `later` puts around a component whose code arrives by promise: a busy page while
 * waiting, the component afterwards, and an alert with a retry when the load fails. Counter plays
 * the loaded screen, and the count in its label shows whether a redraw kept its state or mounted
 * it anew.
 */
import { act, render, screen, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { later } from './routes';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

describe('a screen loaded later', () => {
  it('shows the busy page until its code is in, then keeps its state through the next redraw', async () => {
    // Set only once the first render has called the loader, so it must not be used before that.
    let loaded!: (screen: typeof Counter) => void;
    const Later = later(() => new Promise<typeof Counter>((resolve) => (loaded = resolve)));
    let drawn!: RenderResult;
    // The wait inside the screen is React's own: rendering in an awaited act lets it settle.
    await act(async () => {
      drawn = render(<Later label="taps" />);
    });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    await act(async () => loaded(Counter));
    await userEvent.click(await screen.findByRole('button', { name: 'taps 0' }));
    drawn.rerender(<Later label="taps" />);
    // A remount would start again at "taps 0".
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeInTheDocument();
  });

  it('says so when the code does not arrive, and loads it again on "Try again"', async () => {
    const load = vi.fn<() => Promise<typeof Counter>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const Later = later(load);
    // React reports the error the page above caught; that report is expected here.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => {
      render(<Later label="again" />);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be loaded. Check the connection and try again.');
    await act(async () => userEvent.click(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByRole('button', { name: 'again 0' })).toBeInTheDocument();
    // One load failed and one was retried: redraws share the stored promise, and only the retry
    // clears it so that the loader runs again.
    expect(load).toHaveBeenCalledTimes(2);
    reported.mockRestore();
  });
});
