// What a user sees: a waiting page until the sign-in state is known, the sign-in screen without a user,
// a waiting page while a new device downloads its data, and otherwise the four tabs.
import {
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  NavContext,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useAtomValue, useStore } from 'jotai';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
} from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { barChartOutline, peopleOutline, settingsOutline, stopwatchOutline } from 'ionicons/icons';
import type { CloudUser } from '../data/cloud/auth-port';
import { authStateProvider } from '../domain/providers/auth-providers';
import { celebrationServiceProvider } from '../domain/providers/celebration-provider';
import {
  l10nProvider,
  runningTimerProvider,
  settingsControllerProvider,
} from '../domain/providers/core-providers';
import { syncNoticesProvider } from '../domain/providers/sync-providers';
import {
  liveActivityServiceProvider,
  liveActivityStateProvider,
  projectsWithClientsProvider,
} from '../domain/providers/data-providers';
import { LoginScreen } from '../features/auth/login-screen';
import { clientsRoutes } from '../features/clients/clients-routes';
import { entriesRoutes } from '../features/entries/entries-routes';
import { expensesRoutes } from '../features/expenses/expenses-routes';
import { reportsRoutes } from '../features/reports/reports-routes';
import { settingsRoutes } from '../features/settings/settings-routes';
import { supportRoutes } from '../features/settings/support-routes';
import { timerRoutes } from '../features/timer/timer-routes';
import { CelebrationOverlay } from '../widgets/celebration-overlay';
import { FormSheetHost } from '../widgets/form-sheet';
import { RunningTimerShellBar } from '../widgets/running-timer-shell-bar';
import { showVorlaToast, useVorlaToaster } from '../widgets/vorla-toast';
import {
  clientsTabKey,
  clientsTabNavigatorKey,
  navigationHooks,
  shellRouter,
  shellStore,
  tutorialTarget,
  tutorialTargetRef,
} from '../navigation/navigation-hooks';
import {
  backfillProfileFromAuth,
  onboardingGateProvider,
  OnboardingGate,
} from '../domain/providers/onboarding-gate';
import { followPageFocus } from '../navigation/page-focus';
import { hideBarsWithOutlet } from './overlay-hiding';
import { clientProjectsPath, COVERING_ROOT, TAB_ROOTS } from '../navigation/routes';
import { TAB_IDS, TabIndex, tabControllerProvider, type TabId } from '../navigation/tab-controller';
import { ROUTER_FUTURE } from '../navigation/router-future';
import '../widgets/hit-area';
import { SyncingScreen, WaitingPage } from './waiting-page';
import './navigation-bars.css';
import './shell.css';
import './text-size.css';
import '../widgets/field-focus.css';

/** The root app's home page. */
export function IosShell() {
  const auth = useAtomValue(authStateProvider);
  // Loading is asked about before the user: until the state is known the user may simply be
  // missing, and the other order would flash the sign-in screen at someone who is signed in.
  if (auth.loading) return <WaitingPage />;
  if (!auth.user) return <SignedOut />;
  return <SignedIn user={auth.user} />;
}

function SignedOut() {
  // Selecting while no tabs are mounted is enough: Tabs reads controller.index when it first
  // renders after the sign-in and sets the address to match.
  const controller = useAtomValue(tabControllerProvider);
  // Every sign-in starts on the Timer tab.
  useLayoutEffect(() => controller.select(TabIndex.timer), [controller]);
  return <LoginScreen />;
}

function SignedIn({ user }: { user: CloudUser }) {
  const store = useStore();
  const decision = useAtomValue(onboardingGateProvider);
  const celebration = useAtomValue(celebrationServiceProvider);

  // The settings controller is taken from the store inside the effect, not with useAtomValue, so a
  // change to it doesn't run the backfill again; a new user object does. A failure is logged and
  // changes nothing on screen.
  useEffect(() => {
    // After the frame, on the settings as they are then (see backfillProfileFromAuth).
    backfillProfileFromAuth(store.get(settingsControllerProvider), user).catch((e: unknown) =>
      logFailure('backfill', e),
    );
  }, [store, user]);

  // Depends on the flag and not on the whole decision, so a new decision object with the same flag
  // doesn't write again.
  useEffect(() => {
    if (!decision.markOnboarded) return;
    store
      .get(settingsControllerProvider)
      .markOnboarded()
      .catch((e: unknown) => logFailure('markOnboarded', e));
  }, [store, decision.markOnboarded]);

  // This return has to stay below the effects, since React needs the same hooks on every render.
  // Both effects therefore also run while the waiting page shows.
  if (decision.gate === OnboardingGate.syncing) return <SyncingScreen />;
  return (
    <CelebrationOverlay service={celebration}>
      <Tabs />
    </CelebrationOverlay>
  );
}

/**
 * A rejection can carry any value: an Error gives its message, a plain string has none and is
 * printed as it is, and null prints as "null".
 */
function logFailure(what: string, e: unknown): void {
  console.warn(`[shell] ${what} failed: ${(e as Error)?.message ?? String(e)}`);
}

const TAB_ICONS: Record<TabId, string> = {
  timer: stopwatchOutline,
  clients: peopleOutline,
  reports: barChartOutline,
  settings: settingsOutline,
};

type TabBarHandle = ComponentRef<typeof IonTabBar> & { selectTab?: (tab: string) => boolean };

/**
 * The first path segment decides: '/clients/7' splits into '', 'clients' and '7', and gives the
 * index of 'clients' in TAB_IDS. '/' and the covering pages match no id and give -1, which callers
 * must treat as "no tab".
 */
function tabOfPath(pathname: string): number {
  const first = pathname.split('/')[1] ?? '';
  return (TAB_IDS as readonly string[]).indexOf(first);
}

function Tabs() {
  const controller = useAtomValue(tabControllerProvider);
  // The tabs open on the selected tab's first page (a sign-in or a restart starts on the Timer tab).
  useState(() => {
    // A state initializer runs during the first render, before the router below renders and reads
    // the address; an effect would come after that. An index outside TAB_IDS falls back to the
    // Timer tab.
    const root = TAB_ROOTS[TAB_IDS[controller.index] ?? 'timer'];
    // Replacing the entry, with its state kept, adds no step to go back to. The comparison makes a
    // second run of the initializer, as in React's strict mode, do nothing.
    if (window.location.pathname !== root) window.history.replaceState(window.history.state, '', root);
    return true;
  });
  // TabsBody is a component of its own because useLocation and useIonRouter need a router above
  // them.
  return (
    <IonReactRouter future={ROUTER_FUTURE}>
      <TabsBody />
      <FormSheetHost />
    </IonReactRouter>
  );
}

/**
 * Pages pushed over the tabs: they live outside every tab's prefix, and the tab bar is hidden while
 * one shows, so they cover it; going back returns to the tab they were opened from.
 */
const COVERING_PREFIX = COVERING_ROOT;

function TabsBody() {
  const l10n = useAtomValue(l10nProvider);
  const controller = useAtomValue(tabControllerProvider);
  const store = useStore();
  const router = useIonRouter();
  const nav = useContext(NavContext);
  const location = useLocation();
  const tabBar = useRef<TabBarHandle>(null);
  // The added slash keeps a path that merely begins with the same letters from counting as a
  // covering page.
  const covering = location.pathname.startsWith(`${COVERING_PREFIX}/`);

  useLiveActivityCoordinator();
  useSyncNoticeToasts();

  // The tab bar is looked up through the ref at the moment of a selection, so the controller holds
  // no stale element; without a bar, or without selectTab on it, the call does nothing.
  useEffect(() => controller.attach((tab) => tabBar.current?.selectTab?.(tab)), [controller]);
  // The focus goes into each page shown.
  const pageFocus = useRef<ReturnType<typeof followPageFocus> | null>(null);
  // Must stay above the routeChanged effect: React runs effects in the order they are written, so
  // the follower already exists when the first path is reported.
  useEffect(() => {
    const follower = followPageFocus();
    pageFocus.current = follower;
    return () => {
      follower.stop();
      pageFocus.current = null;
    };
  }, []);
  useEffect(() => pageFocus.current?.routeChanged(), [location.pathname]);
  useEffect(() => {
    const outlet = document.querySelector('ion-router-outlet');
    return outlet ? hideBarsWithOutlet(outlet) : undefined;
  }, []);

  // A page to push once the tab switch that comes before it has been shown.
  const pendingPush = useRef<{ tab: number; path: string } | null>(null);

  // Runs after each change of path. On a covering page the index is -1, so the controller keeps
  // the tab the page was opened from.
  useEffect(() => {
    const index = tabOfPath(location.pathname);
    if (index >= 0) controller.followShown(index);
    const pending = pendingPush.current;
    if (pending && pending.tab === index) {
      // Cleared before the push, because the push changes the path and runs this effect again; a
      // request still waiting for the same tab would then be pushed twice.
      pendingPush.current = null;
      router.push(pending.path, 'forward', 'push');
    }
  }, [controller, location.pathname, router]);

  // Has no dependency list on purpose: it runs after every render, so the handlers close over the
  // current location, router and nav. With an empty list popTabToRoot would go on comparing with
  // the first path.
  useEffect(() => {
    navigationHooks.onGoToTimerTab = () => store.get(tabControllerProvider).select(TabIndex.timer);
    navigationHooks.onGoToClientsTab = () => store.get(tabControllerProvider).select(TabIndex.clients);
    navigationHooks.onOpenClient = (client) => {
      const stackShown = tutorialTarget(clientsTabNavigatorKey) !== null;
      const path = clientProjectsPath(client.id);
      // With the Clients tab already shown, selecting it need not change the path, and a waiting
      // push might not be picked up; so the page is pushed directly. The address is read from the
      // window, as it is at the time of the call.
      if (stackShown && tabOfPath(window.location.pathname) === TabIndex.clients) {
        router.push(path, 'forward', 'push');
        return;
      }
      // Stored before the tab is selected, so that the path effect finds it when the Clients tab
      // shows. Without a client stack the tab is switched and no page is pushed.
      if (stackShown) pendingPush.current = { tab: TabIndex.clients, path };
      store.get(tabControllerProvider).select(TabIndex.clients);
    };
    shellRouter.push = (path) => router.push(path, 'forward', 'push');
    shellRouter.pop = () => router.goBack();
    shellStore.current = store;
    shellRouter.popTabToRoot = (tab) => {
      const root = TAB_ROOTS[tab];
      // False tells the caller that nothing was popped: either another tab is shown, or this one
      // is already on its first page.
      if (tabOfPath(location.pathname) !== TAB_IDS.indexOf(tab) || location.pathname === root) return false;
      nav.resetTab(tab, root);
      return true;
    };
  });

  return (
    <>
      <IonTabs>
        <IonRouterOutlet>
          {timerRoutes}
          {entriesRoutes}
          {clientsRoutes}
          {expensesRoutes}
          {reportsRoutes}
          {settingsRoutes}
          {supportRoutes}
          <Route path="*" element={<Navigate to={TAB_ROOTS.timer} replace />} />
        </IonRouterOutlet>
        <IonTabBar slot="bottom" ref={tabBar} className={covering ? 'shell-tab-bar-covered' : undefined}>
          {TAB_IDS.map((tab) => (
            <IonTabButton key={tab} tab={tab} href={TAB_ROOTS[tab]} data-testid={`tab-${tab}`}>
              <IonIcon
                aria-hidden="true"
                icon={TAB_ICONS[tab]}
                ref={tab === 'clients' ? tutorialTargetRef(clientsTabKey) : undefined}
              />
              <IonLabel>{l10n.t(`tab.${tab}`)}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
      {!covering && <ShellBar />}
    </>
  );
}

/** Hands the running timer to the live-activity display for as long as the tabs are shown. */
function useLiveActivityCoordinator(): void {
  const store = useStore();
  useEffect(() => {
    const push = () => {
      const { projectName, startedAt } = store.get(liveActivityStateProvider);
      void store.get(liveActivityServiceProvider).sync(projectName, startedAt);
    };
    // A store subscription reports later changes and not the present value, so a timer already
    // running has to be handed over here. The returned unsubscribe ends the updates when the tabs
    // unmount.
    push();
    return store.sub(liveActivityStateProvider, push);
  }, [store]);
}

/** The running timer over the tab bar, on every tab but the Timer tab. */
function ShellBar() {
  const l10n = useAtomValue(l10nProvider);
  const controller = useAtomValue(tabControllerProvider);
  // The controller is an object that keeps its identity while its index changes, so reading the
  // atom alone would not render the bar again; the subscription does.
  const selectedTab = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.index,
  );
  const timer = useAtomValue(runningTimerProvider);
  const projects = useAtomValue(projectsWithClientsProvider);
  // Null when the timer has no project, when the projects are not loaded yet, or when the list
  // doesn't hold the timer's project.
  const projectDisplayName =
    timer?.projectId && projects.hasValue
      ? (projects.value?.find((p) => p.project.id === timer.projectId)?.displayName ?? null)
      : null;
  return (
    <RunningTimerShellBar
      selectedTab={selectedTab}
      selectTab={(index) => controller.select(index)}
      timer={timer}
      projectDisplayName={projectDisplayName}
      onStopRunningTimer={() => navigationHooks.onStopRunningTimer?.()}
      l10n={l10n}
    />
  );
}

/** A document that can never sync is told to the user once, as a toast. */
function useSyncNoticeToasts(): void {
  const store = useStore();
  const toaster = useVorlaToaster();
  // The value subscribe returns becomes the effect's cleanup, so notices stop raising toasts from
  // here once the tabs are gone.
  useEffect(
    () =>
      store.get(syncNoticesProvider).subscribe((notice) => {
        // The language is read when the notice arrives, so a change of language needs no new
        // subscription.
        showVorlaToast(toaster, store.get(l10nProvider).tf(notice.messageKey, notice.params));
      }),
    [store, toaster],
  );
}
