/*
 * Lays out four tabs over one router outlet, giving each a root page and a detail page. The TABS
 * table drives both the routes and the tab bar, so a tab's id decides its paths, its button's href
 * and its test ids. The button on a root page pushes that tab's detail page, and the back button
 * there leads back.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  IonButtons,
  IonBackButton,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { barChartOutline, peopleOutline, settingsOutline, timerOutline } from 'ionicons/icons';

/**
 * An id doubles as the path segment, so 'clients' gives /clients and /clients/detail. The redirect
 * from "/" names /timer by itself and has to follow if that id changes.
 */
const TABS = [
  { id: 'timer', label: 'Timer', icon: timerOutline },
  { id: 'clients', label: 'Clients', icon: peopleOutline },
  { id: 'reports', label: 'Reports', icon: barChartOutline },
  { id: 'settings', label: 'Settings', icon: settingsOutline },
] as const;

function TabRootPage({ id, title }: { id: string; title: string }) {
  return (
    <IonPage data-testid={`page-${id}`}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton routerLink={`/${id}/detail`} data-testid={`push-${id}`}>
          Open
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * When there is no page to go back to, as after opening /clients/detail directly, the back button
 * goes to defaultHref, here /clients.
 */
function DetailPage({ id }: { id: string }) {
  return (
    <IonPage data-testid={`detail-${id}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={`/${id}`} />
          </IonButtons>
          <IonTitle>Detail</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}

/** The four-tab scaffold; each tab keeps its own page stack. */
export function TabShell() {
  // The redirect replaces the "/" entry in the history; otherwise going back would land on "/" and
  // be sent forward to /timer again.
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {TABS.map((tab) => [
              <Route
                key={tab.id}
                path={`/${tab.id}`}
                element={<TabRootPage id={tab.id} title={tab.label} />}
              />,
              <Route
                key={`${tab.id}-detail`}
                path={`/${tab.id}/detail`}
                element={<DetailPage id={tab.id} />}
              />,
            ])}
            <Route path="/" element={<Navigate to="/timer" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {TABS.map((tab) => (
              <IonTabButton key={tab.id} tab={tab.id} href={`/${tab.id}`} data-testid={`tab-${tab.id}`}>
                <IonIcon aria-hidden="true" icon={tab.icon} />
                <IonLabel>{tab.label}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}
