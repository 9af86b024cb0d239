// Before a device takes an invoice number it must know the number the cloud has for the client: a new
// device whose counters have not arrived yet would otherwise hand out #1 again. Offline, a device that
// had the counters before takes its own (two devices both cut off may then take the same number).
import type { NetworkStatus } from '../../../platform/network-status';

/** What the gate needs of the sync: the sync engine answers it. */
export interface InvoiceCounterSource {
  /** The local counter of the client holds what the cloud has (its download of this run is in). */
  invoiceCounterKnown(clientId: string): boolean;
  /** This device had the counters from the cloud once, in this run or an earlier one. */
  readonly countersSyncedBefore: boolean;
  /** Moves whenever the two answers above may have changed. */
  readonly progress: { subscribe(listener: () => void): () => void };
}

/**
 * Settles once the client's next number may be taken here: at once when the counter is known, or
 * offline with counters synced before; otherwise when that comes true. After `timeoutMs` a device
 * that synced the counters before goes on with them (the cloud cannot be reached), and one that never
 * did fails with `notArrived()`. Without a source (no sync) it settles at once.
 */
export function awaitInvoiceCounter(
  source: InvoiceCounterSource | null,
  clientId: string,
  network: NetworkStatus,
  timeoutMs: number,
  notArrived: () => Error,
): Promise<void> {
  const ready = () =>
    source === null ||
    source.invoiceCounterKnown(clientId) ||
    (network.offline && source.countersSyncedBefore);
  if (ready()) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const stops: (() => void)[] = [];
    const end = (error?: Error) => {
      for (const stop of stops.splice(0)) stop();
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (ready()) end();
    };
    const timer = setTimeout(() => {
      if (source!.countersSyncedBefore) end();
      else end(notArrived());
    }, timeoutMs);
    stops.push(source!.progress.subscribe(check), network.subscribe(check));
  });
}
