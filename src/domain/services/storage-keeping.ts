// Asks the browser to keep the app's storage after a sign-in and, when it refuses, has the Settings
// tab say once that it may clear the data.
import type { DeviceFlag, PersistentStoragePort } from '../../platform/persistent-storage';
import { LiveValue } from '../providers/container';

export class StorageKeeping {
  /** True while the Settings tab should show its notice. */
  readonly notice = new LiveValue(false);
  private asking: Promise<void> | undefined;

  constructor(
    private readonly port: PersistentStoragePort | null,
    /** Set once the notice was dismissed: it is not said again. */
    private readonly said: DeviceFlag,
  ) {}

  /** After a sign-in: asks once per run; a refusal brings up the notice unless it was said before. */
  afterSignIn(): Promise<void> {
    this.asking ??= this.ask();
    return this.asking;
  }

  dismissNotice(): void {
    this.said.set();
    this.notice.set(false);
  }

  private async ask(): Promise<void> {
    const port = this.port;
    if (!port) return;
    try {
      if (await port.persisted()) return;
      if (await port.persist()) return;
    } catch (e) {
      console.warn(`[storage] asking to keep the storage failed: ${(e as Error)?.message ?? String(e)}`);
    }
    if (!this.said.get()) this.notice.set(true);
  }
}
