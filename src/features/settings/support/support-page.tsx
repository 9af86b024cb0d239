import { IonBackButton, IonButtons, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { l10nProvider } from '../../../domain/providers/core-providers';
import { DISPLAY_FONT_FAMILY } from '../../../theme/text-styles';
import { AppScaffold } from '../../../widgets/app-scaffold';
import './support.css';
import { PageTitle } from '../../../widgets/page-title';

/** Width the back button's label and chevron take on each side of the centred title. */
const LABELLED_SIDE = 92;

let measure: CanvasRenderingContext2D | null | undefined;

/** The title's width in the navigation bar's font, or 0 when it cannot be measured. */
function titleWidth(title: string): number {
  if (measure === undefined) {
    measure = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    if (measure) measure.font = `600 17px ${DISPLAY_FONT_FAMILY}`;
  }
  return measure ? measure.measureText(title).width : 0;
}

/** Whether the labelled back button leaves `title` room to show whole. */
function labelFits(title: string): boolean {
  const room = (typeof window === 'undefined' ? 390 : window.innerWidth) - 2 * LABELLED_SIDE;
  return titleWidth(title) <= room;
}

export interface SupportPageProps {
  readonly testId: string;
  readonly title: string;
  /** Where the back button leads when the page was opened without history. */
  readonly backTo: string;
  readonly end?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * A page of the support section: its bar with the back button and title, and its content. As the
 * system's own bars do, the back button drops its label when the title would not show whole beside it.
 */
export function SupportPage({ testId, title, backTo, end, children }: SupportPageProps) {
  const l10n = useAtomValue(l10nProvider);
  const back = l10n.t('common.back');
  const labelled = labelFits(title);
  const bar = (
    <IonToolbar>
      <IonButtons slot="start">
        <IonBackButton defaultHref={backTo} text={labelled ? back : ''} aria-label={back} />
      </IonButtons>
      <PageTitle className={labelled ? undefined : 'support-title-wide'}>{title}</PageTitle>
      {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
    </IonToolbar>
  );
  return (
    <AppScaffold testId={testId} navigationBar={bar}>
      <div className="support-page-body">{children}</div>
    </AppScaffold>
  );
}
