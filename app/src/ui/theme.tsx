import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Fonts } from './fonts';

export interface Theme {
  dark: boolean;
  /** Page and card background: white or black. */
  background: string;
  /** Body text colour: black or white. */
  text: string;
}

export const lightTheme: Theme = { dark: false, background: '#FFFFFF', text: '#000000' };
export const darkTheme: Theme = { dark: true, background: '#000000', text: '#FFFFFF' };

export const BODY_FONT = Fonts.roboto;
export const THEME_CHANGE_MS = 200;
/** Background and colour ease into the other theme instead of flashing. */
export const themeTransition = `background-color ${THEME_CHANGE_MS}ms ease-in-out, color ${THEME_CHANGE_MS}ms ease-in-out`;

const DARK_QUERY = '(prefers-color-scheme: dark)';

// Outside a provider (a screen rendered alone in a test) the light theme applies.
const ThemeContext = createContext<Theme>(lightTheme);

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
}

function useSystemDark(): boolean {
  const [dark, setDark] = useState(() => darkQuery()?.matches ?? false);
  useEffect(() => {
    const query = darkQuery();
    if (!query) return;
    const onChange = (e: MediaQueryListEvent) => setDark(e.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/** Follows prefers-color-scheme; a change is animated over 200 ms. */
export function ThemeProvider({ children }: { children: ReactNode }): ReactElement {
  const dark = useSystemDark();
  const theme = dark ? darkTheme : lightTheme;
  const style = useMemo(
    () => ({
      height: '100%',
      background: theme.background,
      color: theme.text,
      colorScheme: dark ? 'dark' : 'light',
      fontFamily: BODY_FONT,
      transition: themeTransition,
    }),
    [theme, dark],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <div data-theme={dark ? 'dark' : 'light'} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
