import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';

/**
 * Runs `reset` whenever the page is pushed again after it was left by going back. The router keeps a
 * page that was popped, and hands the same one out at the next push to its address, so without this
 * its fields would show what was typed at the last visit. Coming back from a page pushed on top, or
 * from another tab, keeps everything.
 */
export function useResetOnForwardEntry(reset: () => void): void {
  const router = useIonRouter();
  const latest = useRef({ reset, direction: router.routeInfo.routeDirection });
  // Layout effects of the page run before the outlet starts its transition, so the direction is current.
  useLayoutEffect(() => {
    latest.current = { reset, direction: router.routeInfo.routeDirection };
  });
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (!entered.current) {
      entered.current = true;
      return;
    }
    if (latest.current.direction === 'forward') latest.current.reset();
  });
}
