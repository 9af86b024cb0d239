// The process-wide hooks through which screens of different tabs reach each other, and the keys of
// screen elements that the guided tours point at. A hook left unset does nothing when called.
import type { Store } from 'jotai';
import type { ClientRow } from '../data/tables/clients';
import type { TabId } from './tab-controller';

export interface NavigationHooks {
  /** Selects the Timer tab. Set by the shell. */
  onGoToTimerTab?: () => void;
  /** Selects the Clients tab. Set by the shell. */
  onGoToClientsTab?: () => void;
  /** Selects the Clients tab and opens the client's projects there. Set by the shell. */
  onOpenClient?: (client: ClientRow) => void;
  /** Runs the Timer tab's stop flow on the running timer. Set by the Timer tab. */
  onStopRunningTimer?: () => unknown;
  /** Moves the Timer tab's viewed day back to today. Set by the Timer tab. */
  onViewTodayOnTimerTab?: () => void;
  /**
   * Opens the running timer's detail page over the Timer tab, its stop button running `onStopAndSave`;
   * answers the function that closes the page again (nothing when it no longer shows). Set by the Timer tab.
   */
  onOpenTimerDetail?: (onStopAndSave: () => Promise<boolean>) => () => void;
}

/** The hooks; each build of their owner replaces them, and they are never cleared. */
export const navigationHooks: NavigationHooks = {};

/** The shown router, for flows that run outside a screen (the guided tours): set while the tabs show. */
export const shellRouter: {
  push?: (path: string) => void;
  pop?: () => void;
  /** Pops the shown tab's stack to its first page; answers false when that tab is not shown or has nothing above it. */
  popTabToRoot?: (tab: TabId) => boolean;
} = {};

/** The shown app's store, for flows started by a call rather than from a screen (the invoice flows). */
export const shellStore: { current?: Store } = {};

/** A screen element the tours and the shell find by key. */
export class TutorialKey {
  private constructor(readonly debugLabel: string) {}

  static readonly clientsTab = new TutorialKey('tutorial.clientsTab');
  static readonly clientsTabNavigator = new TutorialKey('tutorial.clientsTabNavigator');
  static readonly addClientButton = new TutorialKey('tutorial.addClientButton');
  static readonly firstClientRow = new TutorialKey('tutorial.firstClientRow');
  static readonly addProjectButton = new TutorialKey('tutorial.addProjectButton');
  static readonly timerPlayButton = new TutorialKey('tutorial.timerPlayButton');
  static readonly runningTimerPill = new TutorialKey('tutorial.runningTimerPill');
  static readonly addProjectChip = new TutorialKey('tutorial.addProjectChip');

  static readonly all: readonly TutorialKey[] = [
    TutorialKey.clientsTab,
    TutorialKey.clientsTabNavigator,
    TutorialKey.addClientButton,
    TutorialKey.firstClientRow,
    TutorialKey.addProjectButton,
    TutorialKey.timerPlayButton,
    TutorialKey.runningTimerPill,
    TutorialKey.addProjectChip,
  ];
}

export const clientsTabKey = TutorialKey.clientsTab;
export const clientsTabNavigatorKey = TutorialKey.clientsTabNavigator;
export const addClientButtonKey = TutorialKey.addClientButton;
export const firstClientRowKey = TutorialKey.firstClientRow;
export const addProjectButtonKey = TutorialKey.addProjectButton;
export const timerPlayButtonKey = TutorialKey.timerPlayButton;
export const runningTimerPillKey = TutorialKey.runningTimerPill;
export const addProjectChipKey = TutorialKey.addProjectChip;

const targets = new Map<TutorialKey, HTMLElement>();
const refs = new Map<TutorialKey, (element: HTMLElement | null) => void>();

/** A callback ref that marks its element with `key` (one element per key: the last one mounted). */
export function tutorialTargetRef(key: TutorialKey): (element: HTMLElement | null) => void {
  let ref = refs.get(key);
  if (!ref) {
    let mine: HTMLElement | null = null;
    ref = (element) => {
      if (element) {
        mine = element;
        targets.set(key, element);
      } else if (mine && targets.get(key) === mine) {
        targets.delete(key);
        mine = null;
      }
    };
    refs.set(key, ref);
  }
  return ref;
}

/** The element marked with `key`, if one is mounted. */
export function tutorialTarget(key: TutorialKey): HTMLElement | null {
  const element = targets.get(key);
  return element?.isConnected ? element : null;
}

/** The marked element when it is laid out with a non-empty box (hidden tab pages have none). */
export function tutorialTargetOnScreen(key: TutorialKey): HTMLElement | null {
  const element = tutorialTarget(key);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? element : null;
}
