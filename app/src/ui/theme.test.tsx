/*
 * Checks that the provider follows the system's dark setting while mounted and drops its listener
 * on unmount, and that useTheme gives the light theme without a provider. A stubbed matchMedia
 * plays the system, and a probe component prints the current theme as text.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider, useTheme } from './theme';

/** A system colour-scheme setting the test can flip. */
function fakeColorScheme(dark: boolean) {
  // Handed to the test as well, so it can count who is still listening.
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const query = {
    matches: dark,
    media: '(prefers-color-scheme: dark)',
    addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.delete(l),
  };
  // Every dark-scheme call gets the same object, so a later change shows in queries already held;
  // other media queries simply do not match.
  vi.stubGlobal('matchMedia', (media: string) => (media === query.media ? query : { matches: false, media }));
  return {
    listeners,
    set(next: boolean) {
      // Updated before the listeners run, so one that reads the query agrees with its event. The
      // loop uses a copy, as a listener may remove itself.
      query.matches = next;
      for (const l of [...listeners]) l({ matches: next } as MediaQueryListEvent);
    },
  };
}

function Probe() {
  const theme = useTheme();
  return <p>{`${theme.dark ? 'dark' : 'light'} ${theme.background} ${theme.text}`}</p>;
}

afterEach(() => vi.unstubAllGlobals());

describe('ThemeProvider', () => {
  it('follows the system setting live and stops listening when unmounted', () => {
    const scheme = fakeColorScheme(false);
    const view = render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByText(/light/)).toHaveTextContent('light #FFFFFF #000000');
    // Looked up once and checked again after the switch, which also shows that the same element is
    // restyled rather than replaced.
    const root = screen.getByText(/light/).closest<HTMLElement>('[data-theme]')!;
    expect(root.style.transition).toContain('200ms');

    act(() => scheme.set(true));
    expect(screen.getByText(/dark/)).toHaveTextContent('dark #000000 #FFFFFF');
    expect(root).toHaveStyle({ background: '#000000', color: '#FFFFFF' });

    view.unmount();
    expect(scheme.listeners.size).toBe(0);
  });

  it('gives the light theme when the platform cannot tell', () => {
    // With no ThemeProvider above it, Probe reads the context's default value and matchMedia is
    // not consulted.
    render(<Probe />);
    expect(screen.getByText(/light/)).toBeInTheDocument();
  });
});
