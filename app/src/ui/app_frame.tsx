import type { ReactElement, ReactNode } from 'react';
import './global.css';

/** The phone frame: full window on a phone, a phone-sized frame on a wide window. It is a size
 * container, so 1cqw / 1cqh are 1 % of the screen width / height. */
export function AppFrame({ children }: { children: ReactNode }): ReactElement {
  return (
    <div className="tl-viewport">
      <div className="tl-frame" data-app-frame="">
        {children}
      </div>
    </div>
  );
}
