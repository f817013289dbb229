/*
 * Tests the message queue through a mounted MessageArea, with coloured bars from SnackbarWidget
 * and plain ones from showPlainMessage. Messages are handed over inside act, then the fake clock
 * is moved to the moments where one bar should give way to the next. The later tests add a
 * navigator or a route handle, to show how a message's life depends on the screen that owns it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarWidget } from '../screens/camera/snackbar';
import { CustomPageRoute } from '../screens/custom_page_route';
import { Colors } from './colors';
import { MessageArea, messageQueue, showPlainMessage } from './messages';
import { NavigatorHost, PageRoute, useNavigator, useRoute } from './navigation';
import type { Navigator, RouteHandle } from './navigation';

/**
 * Gives null when no bar is showing, so it can also check absence. It throws if two are found, so
 * a call also proves that bars do not overlap.
 */
const bar = () => screen.queryByRole('status');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('message queue', () => {
  it('shows messages one at a time, in order, each for its own seconds', () => {
    render(<MessageArea />);
    // The first message shows at once and the other two wait. Counted from here, the bars change
    // at 2000 and 6000 ms and the last one goes at 7000, because a bar's timer starts only when it
    // comes into view.
    act(() => {
      new SnackbarWidget(null, 'Signup successful!', Colors.green, 2).showCustomSnackBar();
      showPlainMessage('Item deleted', 4);
      new SnackbarWidget(null, 'Product Recognising Please wait', Colors.green, 1).showCustomSnackBar();
    });

    expect(bar()).toHaveTextContent('Signup successful!');
    advance(1999);
    expect(bar()).toHaveTextContent('Signup successful!');
    advance(1);
    expect(bar()).toHaveTextContent('Item deleted');
    advance(3999);
    expect(bar()).toHaveTextContent('Item deleted');
    advance(1);
    expect(bar()).toHaveTextContent('Product Recognising Please wait');
    advance(1000);
    expect(bar()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws floating bars rounded in their colour and plain bars in the standard grey', () => {
    render(<MessageArea />);
    act(() => new SnackbarWidget(null, 'Item not recognised! Please try again', Colors.amber, 2).showCustomSnackBar());
    expect(bar()).toHaveStyle({ background: Colors.amber, color: '#FFFFFF', borderRadius: '10px' });
    // Lets the amber bar use up its 2 seconds; until then the plain one would only wait behind it.
    advance(2000);
    act(() => showPlainMessage('Cart cleared', 4));
    expect(bar()).toHaveStyle({ background: '#323232', color: '#FFFFFF' });
    expect(bar()!.style.borderRadius).toBe('');
  });

  it('keeps a message on screen across a replaceAll until its time is up', () => {
    let nav!: Navigator;
    function Signup() {
      // Handed out during render so that the test can navigate from outside the component.
      nav = useNavigator();
      return <p>Sign up</p>;
    }
    render(
      <NavigatorHost initial={new PageRoute(<Signup />)}>
        <MessageArea />
      </NavigatorHost>,
    );
    act(() => {
      new SnackbarWidget(null, 'Signup successful!', Colors.green, 2).showCustomSnackBar();
      nav.replaceAll(new CustomPageRoute(<p>Scanner</p>));
    });
    // 1500 and 500 ms add up to the bar's 2 seconds, so changing the screen neither cuts its time
    // short nor starts it again.
    advance(1500);
    expect(screen.queryByText('Sign up')).toBeNull();
    expect(bar()).toHaveTextContent('Signup successful!');
    advance(500);
    expect(bar()).toBeNull();
  });

  it('releases its timer when the area unmounts or the queue is reset', () => {
    const area = render(<MessageArea />);
    act(() => showPlainMessage('OTP sent to your phone', 4));
    // With no area left the queue stops its timer but keeps the bar as the current one. Mounting
    // an area again starts the full 4 seconds afresh.
    area.unmount();
    expect(vi.getTimerCount()).toBe(0);

    // shown again, for its full time, once an area is back
    render(<MessageArea />);
    advance(3999);
    expect(bar()).toHaveTextContent('OTP sent to your phone');
    act(() => messageQueue.reset());
    expect(bar()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops what a step said once a later success withdraws it, and keeps the rest in order', () => {
    render(<MessageArea />);
    // A hand-made owner that stays mounted, so its messages cannot be dropped as those of a closed
    // screen; only withdraw can remove them. The queue compares owners by identity, so the same
    // object must be passed there.
    const step: RouteHandle = { id: 1, isTopmost: () => true, isMounted: () => true, close: () => undefined };
    act(() => {
      new SnackbarWidget(step, 'Invalid or expired OTP. Please try again.', Colors.red, 2).showCustomSnackBar();
      showPlainMessage('Cart cleared', 4);
      new SnackbarWidget(step, 'Invalid or expired OTP. Please try again.', Colors.red, 2).showCustomSnackBar();
    });
    advance(500);
    // Removes both of the step's messages, the one in view and the one waiting. "Cart cleared"
    // takes the free place at once and gets its whole 4 seconds.
    act(() => messageQueue.withdraw(step));
    expect(bar()).toHaveTextContent('Cart cleared');
    advance(4000);
    expect(bar()).toBeNull();
    expect(messageQueue.pending()).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never shows a message of a closed screen on the next one', () => {
    let nav!: Navigator;
    let login!: RouteHandle;
    function Login() {
      nav = useNavigator();
      login = useRoute();
      return <p>Login</p>;
    }
    render(
      <NavigatorHost initial={new PageRoute(<Login />)}>
        <MessageArea />
      </NavigatorHost>,
    );
    // The ownerless OTP message is in view when Login is replaced, so it stays for its 4 seconds.
    // The login-owned one is still waiting and is checked only when its turn comes: its owner is
    // no longer mounted, so the queue skips it and shows "Item added to cart" in the same step.
    act(() => {
      showPlainMessage('OTP sent to your phone', 4);
      new SnackbarWidget(login, 'Invalid or expired OTP. Please try again.', Colors.red, 2).showCustomSnackBar();
      showPlainMessage('Item added to cart', 2);
      nav.replaceAll(new CustomPageRoute(<p>Scanner</p>));
    });
    advance(4000);
    expect(screen.getByText('Scanner')).toBeInTheDocument();
    expect(bar()).toHaveTextContent('Item added to cart');
    advance(2000);
    expect(bar()).toBeNull();
  });
});
