import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import './global.css';

export interface ScreenSize {
  width: number;
  height: number;
}

// Outside a frame (a part rendered alone) there is no screen to measure.
const ScreenSizeContext = createContext<ScreenSize>({ width: 0, height: 0 });

/** The app's own screen: the whole window on a phone, the phone-sized frame on a wide window. */
export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}

/** The phone frame: full window on a phone, a phone-sized frame on a wide window. It is a size
 * container, so 1cqw / 1cqh are 1 % of the screen width / height. */
export function AppFrame({ children }: { children: ReactNode }): ReactElement {
  const frame = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const measure = () =>
      setSize((was) => (was.width === el.clientWidth && was.height === el.clientHeight ? was : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="tl-viewport">
      <div ref={frame} className="tl-frame" data-app-frame="">
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </div>
    </div>
  );
}
