import { useEffect } from 'react';
import type { NavStack } from './nav_stack';

/**
 * Ties the phone's back action to the stack: while more than one entry is on the stack a guard
 * history entry sits on top, and going back over it closes the topmost entry instead of leaving
 * the app. With one entry left, back leaves the app as usual.
 */
export function useBackButton(stack: NavStack): void {
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    let guarded = false;
    const sync = () => {
      if (guarded || stack.live().length <= 1) return;
      window.history.pushState({ tilloraBackGuard: true }, '');
      guarded = true;
    };
    const onPopState = () => {
      if (!guarded) return;
      guarded = false;
      stack.back();
      sync();
    };
    const unsubscribe = stack.subscribe(sync);
    window.addEventListener('popstate', onPopState);
    sync();
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
    };
  }, [stack]);
}
