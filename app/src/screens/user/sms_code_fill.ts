import { useEffect, useRef } from 'react';
import { useServices } from '../../services';

const CODE = /^\d{6}$/;

/**
 * While `session` is set, offers the code of its SMS (where the phone can read it) to `fill`; the
 * shopper still presses Verify. A new session waits for its own SMS; the wait ends with the block.
 */
export function useSmsCodeFill(session: string | undefined, fill: (code: string) => void): void {
  const { smsCode } = useServices();
  const latestFill = useRef(fill);
  latestFill.current = fill;

  useEffect(() => {
    if (session === undefined) return;
    const wait = new AbortController();
    void smsCode.receive(wait.signal).then((code) => {
      if (!wait.signal.aborted && code !== null && CODE.test(code)) latestFill.current(code);
    });
    return () => wait.abort();
  }, [smsCode, session]);
}
