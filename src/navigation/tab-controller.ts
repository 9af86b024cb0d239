import { atom, type Atom } from 'jotai';

/** The four tabs, in tab-bar order; the index is the tab controller's state. */
export const TAB_IDS = ['timer', 'clients', 'reports', 'settings'] as const;
export type TabId = (typeof TAB_IDS)[number];

export const TabIndex = { timer: 0, clients: 1, reports: 2, settings: 3 } as const;

/**
 * The selected tab. Setting the index selects that tab through the attached tab bar (when the tabs
 * are shown) and tells the listeners.
 */
export class TabController {
  private current = 0;
  private readonly listeners = new Set<(index: number) => void>();
  private driver: ((tab: TabId) => void) | null = null;

  get index(): number {
    return this.current;
  }

  set index(value: number) {
    this.select(value);
  }

  select(index: number): void {
    const tab = TAB_IDS[index];
    if (tab === undefined) return;
    const changed = index !== this.current;
    this.current = index;
    this.driver?.(tab);
    if (changed) for (const l of [...this.listeners]) l(index);
  }

  /** Reports a tab the user selected on the tab bar (or by going back). */
  followShown(index: number): void {
    if (index === this.current || TAB_IDS[index] === undefined) return;
    this.current = index;
    for (const l of [...this.listeners]) l(index);
  }

  subscribe(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The shown tab bar's way to select a tab; detached while the tabs are not shown. */
  attach(driver: (tab: TabId) => void): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = null;
    };
  }
}

/** The shell's tab controller, made on first use with the Timer tab selected. */
export const tabControllerProvider: Atom<TabController> = atom(() => new TabController());
tabControllerProvider.debugLabel = 'tabControllerProvider';
