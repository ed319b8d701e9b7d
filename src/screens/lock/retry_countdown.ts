import { useEffect, useRef, useState } from 'react';
import { retryWaitText } from '../../data/lock';
import { nowMillis } from '../../utils/date_time';

/**
 * The live text of a wait between tries ("错误次数过多，请28秒后重试"), redrawn every second; null
 * when there is no wait or it has ended, at which point `onEnded` runs once.
 */
export function useRetryCountdown(retryAt: number | null, onEnded: () => void): string | null {
  const [now, setNow] = useState(nowMillis);
  const ended = useRef(onEnded);
  useEffect(() => {
    ended.current = onEnded;
  });

  useEffect(() => {
    if (retryAt === null) return;
    const tick = () => {
      const at = nowMillis();
      setNow(at);
      if (at < retryAt) return;
      clearInterval(timer);
      ended.current();
    };
    const timer = setInterval(tick, 1000);
    tick();
    return () => clearInterval(timer);
  }, [retryAt]);

  return retryAt !== null && retryAt > now ? retryWaitText(retryAt, now) : null;
}
