// Pages of the entry screens, on the Timer tab's stack. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';

export const entriesRoutes: ReactElement[] = [];
