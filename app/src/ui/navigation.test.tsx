/*
 * Drives a real NavigatorHost and checks what the route handles, the accessibility tree and the
 * frozen pictures report as entries are pushed, replaced and closed. Screen is the probe: while
 * rendering it stores its handle and the navigator in module-level variables, and the tests then
 * steer the stack from outside React through those. Stack calls run inside act, so a new screen
 * has rendered and stored its handle before the next line reads it. Tests that measure time switch
 * to fake timers before start(), because intervals begun on the real clock would not follow
 * advanceTimersByTime.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomPageRoute } from '../screens/custom_page_route';
import { DialogRoute, NavigatorHost, PageRoute, SheetRoute, useIsTopmost, useNavigator, useRoute } from './navigation';
import type { Navigator, RouteHandle } from './navigation';

/**
 * Keyed by screen name, so names must differ within a test. An entry stays here after its screen
 * has unmounted, which lets a test ask a closed entry for isMounted().
 */
const handles: Record<string, RouteHandle> = {};
let nav: Navigator;
const mounts: Record<string, number> = {};
const ticks: Record<string, number> = {};

/** A screen that counts its mounts and, like the scanner, runs a periodic timer. */
function Screen({ name }: { name: string }) {
  handles[name] = useRoute();
  nav = useNavigator();
  const topmost = useIsTopmost();
  useEffect(() => {
    // Counted in an effect that depends on the name alone: a redraw when the topmost state changes
    // adds nothing, while a remount adds one.
    mounts[name] = (mounts[name] ?? 0) + 1;
    const t = setInterval(() => (ticks[name] = (ticks[name] ?? 0) + 1), 1000);
    return () => clearInterval(t);
  }, [name]);
  return <button>{`${name}${topmost ? ' (top)' : ''}`}</button>;
}

const page = (name: string) => new PageRoute(<Screen name={name} />, 'none');
/**
 * Role queries skip what is hidden from the accessibility tree, so a covered page's button is
 * missing from this list although it is still mounted.
 */
const visible = () => screen.getAllByRole('button').map((b) => b.textContent);

function start(initial = page('A')) {
  render(<NavigatorHost initial={initial} />);
}

beforeEach(() => {
  // Emptied in place, since Screen writes to these same objects. Without it, counts from an
  // earlier test's 'A' would add to the next one's.
  for (const r of [handles, mounts, ticks]) for (const k of Object.keys(r)) delete r[k];
});
// Runs after a failed test too, so a fake clock can't leak into the tests that await real
// promises.
afterEach(() => vi.useRealTimers());

describe('navigation stack', () => {
  it('push, pop, replace and replaceAll keep isTopmost and isMounted true to the stack', () => {
    start();
    const A = handles.A!;
    expect(A.isTopmost()).toBe(true);

    // The void matters: act treats a returned promise as async work to be awaited, and the one
    // from push stays pending until B closes.
    act(() => void nav.push(page('B')));
    const B = handles.B!;
    expect([A.isTopmost(), B.isTopmost()]).toEqual([false, true]);
    expect(visible()).toEqual(['B (top)']); // the covered page is hidden from the accessibility tree

    act(() => nav.replace(page('C')));
    const C = handles.C!;
    expect([A.isMounted(), B.isMounted(), C.isTopmost()]).toEqual([true, false, true]);

    act(() => nav.pop());
    expect([C.isMounted(), A.isTopmost()]).toEqual([false, true]);
    expect(visible()).toEqual(['A (top)']);
    act(() => nav.pop()); // the last entry stays
    expect(A.isTopmost()).toBe(true);

    act(() => void nav.push(page('D')));
    act(() => nav.replaceAll(page('E')));
    expect([A.isMounted(), handles.D!.isMounted(), handles.E!.isTopmost()]).toEqual([false, false, true]);
    // An exact match on the covered form of the label: A last rendered under D, so it would read
    // 'A' without ' (top)'. Text queries also find hidden elements, so null means it is really
    // gone.
    expect(screen.queryByText('A')).toBeNull();
    act(() => nav.pop());
    expect(visible()).toEqual(['E (top)']);
  });

  it('keeps a covered page mounted with its timers running', () => {
    vi.useFakeTimers();
    start();
    act(() => void nav.push(page('B')));
    act(() => vi.advanceTimersByTime(3000));
    act(() => nav.pop());
    expect(mounts.A).toBe(1);
    // The interval fired at 1000, 2000 and 3000 ms, all while B covered A. Had A been remounted on
    // return, the mount count would be 2.
    expect(ticks.A).toBe(3);
    expect(screen.getByText('A (top)')).toBeInTheDocument();
  });

  it('resolves push with the close result, however the entry closes', async () => {
    start();
    let p!: Promise<unknown>;
    act(() => void (p = nav.push(page('B'))));
    act(() => handles.B!.close('picked'));
    await expect(p).resolves.toBe('picked');

    act(() => void (p = nav.push(page('C'))));
    act(() => nav.pop(7));
    await expect(p).resolves.toBe(7);

    // closing an entry below the top removes it without touching the top
    let below!: Promise<unknown>;
    act(() => void (below = nav.push(page('D'))));
    act(() => void nav.push(page('E')));
    // D is live but not on top, so it gets an exit time of 0: no picture is taken and it leaves
    // the stack at once. Its promise still resolves, with undefined because close got no value.
    act(() => handles.D!.close());
    await expect(below).resolves.toBeUndefined();
    expect(handles.E!.isTopmost()).toBe(true);

    act(() => void (p = nav.push(page('F'))));
    // Replaced entries must settle their promises as well, or a caller awaiting push would wait
    // forever.
    act(() => nav.replaceAll(page('G')));
    await expect(p).resolves.toBeUndefined();
  });

  it('slides a page in and out over 300 ms; a closed page unmounts at once and only its picture slides out', () => {
    vi.useFakeTimers();
    start();
    act(() => void nav.push(new CustomPageRoute(<Screen name="B" />)));
    const layer = screen.getByText(/^B/).closest<HTMLElement>('[data-route-id]')!;
    expect(layer.style.animation).toBe('tl-slide-in 300ms cubic-bezier(0.42, 0, 0.58, 1) backwards');
    const beneath = screen.getByText(/^A/).closest<HTMLElement>('[data-route-id]')!;
    expect(beneath.style.animation).toBe(''); // the page beneath does not move

    act(() => nav.pop());
    expect(handles.B!.isMounted()).toBe(false);
    expect(handles.A!.isTopmost()).toBe(true);
    expect(screen.queryByText(/^B/)).toBeNull();
    // The picture lives in a shadow root, which screen queries don't enter; that is why B can be
    // absent above and still be drawn. It is looked up afresh on each call and gives undefined
    // once the layer has been removed.
    const picture = () => document.querySelector('[data-frozen-route]')?.shadowRoot?.firstElementChild as HTMLElement | undefined;
    // Still marked as top, because the stack captures the layer before it publishes the change
    // that makes React redraw.
    expect(picture()?.textContent).toBe('B (top)');
    expect(picture()?.style.animation).toBe('tl-slide-out 300ms cubic-bezier(0.42, 0, 0.58, 1) forwards');
    act(() => vi.advanceTimersByTime(300));
    expect(document.querySelector('[data-frozen-route]')).toBeNull();
  });

  it('replaceAll unmounts the old screens at once; the top one is pictured until the new one has slid in', () => {
    vi.useFakeTimers();
    start();
    act(() => void nav.push(page('B')));
    // Lets both intervals fire once, so the later comparison is between counts of 1 and not
    // between two missing values.
    act(() => vi.advanceTimersByTime(1000));
    act(() => nav.replaceAll(new CustomPageRoute(<Screen name="Login" />)));
    expect(handles.A!.isMounted()).toBe(false);
    expect(handles.Login!.isTopmost()).toBe(true);
    expect(screen.queryByText(/^A|^B/)).toBeNull();
    // A copy, because the intervals change ticks itself.
    const before = { ...ticks };
    act(() => vi.advanceTimersByTime(5000));
    expect([ticks.A, ticks.B]).toEqual([before.A, before.B]); // their intervals were cleared
    expect(mounts.Login).toBe(1);
  });

  it('draws the picture of a replaced page under the newcomer for its slide', () => {
    vi.useFakeTimers();
    start();
    act(() => nav.replaceAll(new CustomPageRoute(<Screen name="Login" />)));
    const frozen = document.querySelector('[data-frozen-route]')!;
    expect(frozen.shadowRoot!.textContent).toBe('A (top)');
    // Replaced entries keep their place in the list and the new one is appended, so document order
    // puts the picture below.
    expect(frozen.nextElementSibling).toHaveAttribute('data-route-id'); // the newcomer is drawn above it
    act(() => vi.advanceTimersByTime(300));
    expect(document.querySelector('[data-frozen-route]')).toBeNull();
  });

  it('closes a dialog or sheet on a barrier tap only when dismissible', async () => {
    start();
    const scanner = handles.A!;
    let p!: Promise<unknown>;
    act(() => void (p = nav.push(new DialogRoute(<Screen name="Item" />, { transition: 'none' }))));
    expect(scanner.isTopmost()).toBe(false);
    expect(screen.getByRole('dialog')).toHaveTextContent('Item');
    fireEvent.click(screen.getByText('Item (top)')); // a tap on the content itself does nothing
    expect(handles.Item!.isMounted()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(p).resolves.toBeUndefined();
    expect(scanner.isTopmost()).toBe(true);

    act(() => void nav.push(new DialogRoute(<Screen name="Busy" />, { barrierDismissible: false, transition: 'none' })));
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    // The host listens on window and passes Escape to back(), which refuses when
    // barrierDismissible is false.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(handles.Busy!.isTopmost()).toBe(true);
    // Closing through the handle skips that check, so code that owns a busy dialog can still end
    // it.
    act(() => handles.Busy!.close());

    act(() => void (p = nav.push(new SheetRoute(<Screen name="Cart" />, { fullHeight: true, transition: 'none' }))));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(p).resolves.toBeUndefined();
    expect(scanner.isTopmost()).toBe(true);
  });

  it('closes a sheet dragged down, not one that is only tapped', async () => {
    start();
    let p!: Promise<unknown>;
    act(() => void (p = nav.push(new SheetRoute(<Screen name="Cart" />, { transition: 'none' }))));
    const sheet = screen.getByRole('dialog');
    // Moves 3 px between press and release, which has to count as a tap; the second gesture moves
    // 300 px and has to close the sheet.
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 103 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 103 });
    expect(handles.Cart!.isMounted()).toBe(true);

    fireEvent.pointerDown(sheet, { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(sheet, { pointerId: 2, clientY: 400 });
    fireEvent.pointerUp(sheet, { pointerId: 2, clientY: 400 });
    await expect(p).resolves.toBeUndefined();
  });
});

describe('useIsTopmost', () => {
  it('redraws when the entry is covered and uncovered', () => {
    function Watcher() {
      const top = useIsTopmost();
      const [seen, setSeen] = useState<boolean[]>([]);
      // Logs each change of the hook's value. The dependency on top keeps the redraw caused by
      // setSeen from running the effect again, which would loop without end.
      useEffect(() => setSeen((s) => [...s, top]), [top]);
      nav = useNavigator();
      return <output>{seen.join(',')}</output>;
    }
    render(<NavigatorHost initial={new PageRoute(<Watcher />, 'none')} />);
    act(() => void nav.push(page('B')));
    act(() => nav.pop());
    // The log is component state, so the full 'true,false,true' also shows that the page stayed
    // mounted while covered; a remount would have started it over. An output element has the
    // implicit role status.
    expect(screen.getByRole('status', { hidden: true })).toHaveTextContent('true,false,true');
  });
});
