import { useEffect, useMemo, useState } from 'react';

const minuteMs = 60_000;

/**
 * The device's clock, read again at each turn of the minute while the view is shown: what
 * depends on the time of day follows it without a reload. A timer paused with the app fires on
 * its return and reads the clock afresh, so a late turn still gives the right minute. The date
 * is the same object until the minute turns.
 */
export function useMinute(): Date {
  const [minute, setMinute] = useState(currentMinute);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      timer = setTimeout(
        () => {
          setMinute(currentMinute());
          arm();
        },
        minuteMs - (Date.now() % minuteMs),
      );
    };
    arm();
    return () => clearTimeout(timer);
  }, []);
  return useMemo(() => new Date(minute * minuteMs), [minute]);
}

function currentMinute(): number {
  return Math.floor(Date.now() / minuteMs);
}
