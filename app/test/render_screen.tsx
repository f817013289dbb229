import type { ReactElement } from 'react';
import { render, screen } from '@testing-library/react';
import { NavigatorHost, PageRoute } from '../src/ui/navigation';
import { MessageArea } from '../src/ui/messages';
import { ThemeProvider } from '../src/ui/theme';
import { AppFrame } from '../src/ui/app_frame';
import { ServicesProvider, type Services } from '../src/services';

/** Renders a screen as the only entry of a fresh navigation stack, with the message area. */
export function renderScreen(element: ReactElement, services: Services) {
  return render(
    <ServicesProvider services={services}>
      <ThemeProvider>
        <AppFrame>
          <NavigatorHost initial={new PageRoute(element, 'none')} />
          <MessageArea />
        </AppFrame>
      </ThemeProvider>
    </ServicesProvider>,
  );
}

/** The text of the message bar in view, or null. */
export function shownMessage(): string | null {
  return screen.queryByRole('status')?.textContent ?? null;
}

/** Collects the JSON bodies and headers of requests MSW saw. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}
