// The help, feedback, archive and recently deleted pages, on the Settings tab's stack. Each route is an element of the array (the outlet reads them one by one).
import type { ReactElement } from 'react';

export const supportRoutes: ReactElement[] = [];
