import { useEffect, useMemo, useRef } from 'react';

export interface LatestRequest {
  /** Starts a request; the function answers whether its result may still be shown. */
  begin(): () => boolean;
  /** Drops whatever request is in flight. */
  cancel(): void;
}

/** Only the newest request's result is shown, and none once the view has gone. */
export function useLatestRequest(): LatestRequest {
  const generation = useRef(0);
  useEffect(
    () => () => {
      generation.current++;
    },
    [],
  );
  return useMemo(
    () => ({
      begin() {
        const mine = ++generation.current;
        return () => generation.current === mine;
      },
      cancel() {
        generation.current++;
      },
    }),
    [],
  );
}
