// The Timer tab's pages. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { TAB_ROOTS } from '../../navigation/routes';
import { GETTING_STARTED_HARNESS_ROUTE, GettingStartedHarnessScreen } from './getting-started-harness-screen';
import { TIMER_DETAIL_ROUTE, TimerDetailScreen } from './timer-detail-screen';
import { TimerScreen } from './timer-screen';

export const timerRoutes: ReactElement[] = [
  <Route key="timer" path={TAB_ROOTS.timer} element={<TimerScreen />} />,
  <Route key="timer-running" path={TIMER_DETAIL_ROUTE} element={<TimerDetailScreen />} />,
  // Only e2e builds carry the harness; production builds drop it with the branch.
  ...(import.meta.env.MODE === 'e2e'
    ? [
        <Route
          key="getting-started-harness"
          path={GETTING_STARTED_HARNESS_ROUTE}
          element={<GettingStartedHarnessScreen />}
        />,
      ]
    : []),
];
