// What the clients and projects lists share.

/** How far the floating button and the list's end move up while the running-timer bar shows. */
const RUNNING_TIMER_LIFT = 84;

export function listLift(timerRunning: boolean): number {
  return timerRunning ? RUNNING_TIMER_LIFT : 0;
}

/** One of the ten empty-state variants (or hints), drawn uniformly. */
export function drawVariantIndex(): number {
  return Math.floor(Math.random() * 10);
}

/** Logs a failed screen flow under the screens' tag; nothing reaches the user. */
export function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`[clients] ${what} failed: ${(e as Error)?.message ?? String(e)}`);
}

export function errorText(error: unknown): string {
  return (error as Error)?.message ?? String(error);
}
