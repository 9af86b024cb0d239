// A stand-in of the tabs for the tours' browser tests: a tab bar, a Timer tab with the card and its
// quick-start bar, a Clients tab with its own stack, and the timer's detail page, each element marked
// with its tutorial key as the real screens mark theirs. Tests only.
import { IonButton } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { listOrEmpty } from '../../domain/providers/container';
import { runningTimerProvider } from '../../domain/providers/core-providers';
import { clientsStreamProvider } from '../../domain/providers/data-providers';
import {
  addClientButtonKey,
  addProjectButtonKey,
  addProjectChipKey,
  clientsTabKey,
  clientsTabNavigatorKey,
  firstClientRowKey,
  navigationHooks,
  runningTimerPillKey,
  shellRouter,
  timerPlayButtonKey,
  tutorialTargetRef,
} from '../../navigation/navigation-hooks';
import { TAB_IDS, TabIndex, tabControllerProvider } from '../../navigation/tab-controller';
import { GettingStartedCard } from './getting-started-card';

/**
 * The caller owns this object and keeps reading it. The page pushes into the array in place, which
 * causes no render; readonly fixes the property, not the array's contents.
 */
export interface TourPageLog {
  /** Answers of the detail page's stop callback. */
  readonly stopAnswers: boolean[];
}

/**
 * Empties the two shared objects in place, since other modules hold references to these same
 * objects and would not notice a replacement. Every key goes, not just those the page set. With
 * nothing set it does nothing, so calling it again after the page's own cleanup is harmless.
 */
export function resetTourPageHooks(): void {
  for (const key of Object.keys(navigationHooks)) delete navigationHooks[key as keyof typeof navigationHooks];
  for (const key of Object.keys(shellRouter)) delete shellRouter[key as keyof typeof shellRouter];
}

export function TourTestPage({
  log,
  startOnYesterday = false,
}: {
  log: TourPageLog;
  startOnYesterday?: boolean;
}) {
  const store = useStore();
  const controller = useAtomValue(tabControllerProvider);
  // The index lives in the controller, outside React state; without this subscription a newly
  // selected tab would not render the page again.
  const tab = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.index,
  );
  // Never empty: it starts with the root, a push appends, and the pop keeps the first entry.
  // Reading the top without a check depends on that.
  const [clientsStack, setClientsStack] = useState<string[]>(['/clients']);
  // Copy of the stack's length for popTabToRoot, which is built once per store and must answer
  // synchronously; the stack in its closure would stay that of an old render.
  const stackDepth = useRef(1);
  const [viewingToday, setViewingToday] = useState(!startOnYesterday);
  // The callback is wrapped in an object because a state setter would call a bare function as an
  // updater, and because the object's identity tells one opening from another.
  const [detail, setDetail] = useState<{ stop: () => Promise<boolean> } | null>(null);
  const timer = useAtomValue(runningTimerProvider);
  const clients = listOrEmpty(useAtomValue(clientsStreamProvider));

  // Installs the hooks once per store, not per render. They look the controller up when called and
  // change state through setters, so none depends on values of the render that created it.
  useEffect(() => {
    navigationHooks.onGoToTimerTab = () => store.get(tabControllerProvider).select(TabIndex.timer);
    navigationHooks.onGoToClientsTab = () => store.get(tabControllerProvider).select(TabIndex.clients);
    navigationHooks.onViewTodayOnTimerTab = () => setViewingToday(true);
    navigationHooks.onOpenTimerDetail = (stop) => {
      const opened = { stop };
      setDetail(opened);
      // Closes only its own opening. If A is opened and then B, A's closer finds B shown and
      // leaves it; B's closer sets null.
      return () => setDetail((shown) => (shown === opened ? null : shown));
    };
    // Pushing does not select the Clients tab. From ['/clients'], a push of '/clients/7' makes
    // that path the top, so the projects page replaces the list.
    shellRouter.push = (path) => setClientsStack((stack) => [...stack, path]);
    shellRouter.popTabToRoot = (which) => {
      // Asks the controller directly, so the answer fits the tab selected now rather than the one
      // last rendered.
      if (which !== 'clients' || store.get(tabControllerProvider).index !== TabIndex.clients) return false;
      if (stackDepth.current <= 1) return false;
      // With ['/clients', '/clients/7'] the depth is 2, so only the root is kept and the answer is
      // true.
      setClientsStack((stack) => stack.slice(0, 1));
      return true;
    };
    return resetTourPageHooks;
  }, [store]);

  // Runs after the commit, so the depth describes a stack that has been rendered.
  useEffect(() => {
    stackDepth.current = clientsStack.length;
  }, [clientsStack]);

  const clientsTop = clientsStack.at(-1)!;
  // Both tab pages stay mounted and are hidden with display none: their keyed elements remain
  // registered, but tutorialTargetOnScreen finds an empty box and answers null. The detail page
  // needs both an opened detail and a running timer, so it goes as soon as the timer ends.
  return (
    <div className="tour-test-page" style={{ position: 'fixed', inset: 0 }}>
      <div data-testid="tab-timer-page" style={{ display: tab === TabIndex.timer ? 'block' : 'none' }}>
        <GettingStartedCard />
        <div
          data-testid="quick-start-bar"
          style={{
            position: 'fixed',
            left: 0,
            right: 0,
            bottom: 60,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          {timer ? (
            <div
              ref={tutorialTargetRef(runningTimerPillKey)}
              data-testid="running-pill"
              style={{ width: '90%', height: 56 }}
            >
              running
            </div>
          ) : viewingToday ? (
            <IonButton ref={tutorialTargetRef(timerPlayButtonKey)} data-testid="play-button" shape="round">
              ▶
            </IonButton>
          ) : (
            <IonButton ref={tutorialTargetRef(timerPlayButtonKey)} data-testid="add-time-button">
              Add time
            </IonButton>
          )}
        </div>
        {detail && timer && (
          <div
            data-testid="timer-detail"
            style={{ position: 'fixed', inset: 0, background: 'white', padding: 40 }}
          >
            <IonButton
              data-testid="detail-stop"
              onClick={() => void detail.stop().then((answer) => log.stopAnswers.push(answer))}
            >
              stop
            </IonButton>
            <span
              ref={tutorialTargetRef(addProjectChipKey)}
              data-testid="project-chip"
              style={{ padding: 8 }}
            >
              @ Add a project
            </span>
          </div>
        )}
      </div>
      <div
        ref={tutorialTargetRef(clientsTabNavigatorKey)}
        data-testid="tab-clients-page"
        data-top={clientsTop}
        style={{ display: tab === TabIndex.clients ? 'block' : 'none', padding: 16 }}
      >
        {clientsTop === '/clients' ? (
          <>
            {clients.map((client, i) => (
              <div
                key={client.id}
                ref={i === 0 ? tutorialTargetRef(firstClientRowKey) : undefined}
                data-testid={`client-row-${i}`}
                style={{ height: 44 }}
              >
                {client.name}
              </div>
            ))}
            <IonButton ref={tutorialTargetRef(addClientButtonKey)} data-testid="add-client">
              Add a client
            </IonButton>
          </>
        ) : (
          <div data-testid="projects-page">
            <IonButton
              ref={tutorialTargetRef(addProjectButtonKey)}
              style={{ marginLeft: 200, marginTop: 400 }}
            >
              Add a project
            </IonButton>
          </div>
        )}
      </div>
      <nav style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: 50, display: 'flex' }}>
        {TAB_IDS.map((id, index) => (
          <button
            key={id}
            type="button"
            data-testid={`tab-${id}`}
            style={{ flex: 1 }}
            onClick={() => store.get(tabControllerProvider).select(index)}
          >
            <span ref={id === 'clients' ? tutorialTargetRef(clientsTabKey) : undefined}>{id}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
