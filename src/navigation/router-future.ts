// The router's version 7 behaviours, taken up now (its version 6 warns in development until they are):
// state updates inside React's startTransition, and relative links in splat routes resolved from the
// route's own path. Every router of the app and of its tests gets the same.
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;
