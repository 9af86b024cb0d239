// What the clients and projects lists share: the page body in its four states, the floating add
// button, and the card row with its swipe actions and long press.
import { IonButton, IonIcon, IonItem, IonItemOptions, IonItemSliding, IonList } from '@ionic/react';
import { add, chevronForward } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import type { L10n } from '../../domain/models/l10n/l10n';
import type { AsyncValue } from '../../domain/providers/container';
import { tutorialTargetRef, type TutorialKey } from '../../navigation/navigation-hooks';
import { useAfterFirstPaint, useProgressiveCount } from '../../widgets/after-paint';
import { CenteredEmpty, EmptyState } from '../../widgets/empty-states';
import { StarburstCta } from '../../widgets/starburst-cta';
import { swipeActionButton } from '../../widgets/swipe-action-button';
import { useLongPress } from '../../widgets/long-press';
import { RowMoreButton } from '../../widgets/row-more-button';
import './clients.css';
import { LoadingSpinner } from '../../widgets/loading-spinner';

/** One of the ten empty-state variants (or hints), drawn uniformly. */
export function drawVariantIndex(): number {
  return Math.floor(Math.random() * 10);
}

/** Logs a failed screen flow under the screens' tag; nothing reaches the user. */
export function logFailure(what: string): (e: unknown) => void {
  return (e) => console.warn(`[clients] ${what} failed: ${(e as Error)?.message ?? String(e)}`);
}

function errorText(error: unknown): string {
  return (error as Error)?.message ?? String(error);
}

export interface EmptyListProps {
  readonly emoji: string;
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
  readonly onAdd: () => void;
  readonly buttonKey: TutorialKey;
  readonly testId: string;
}

export interface ListPageBodyProps<T> {
  readonly items: AsyncValue<readonly T[]>;
  readonly l10n: L10n;
  readonly empty: EmptyListProps;
  readonly hint: string;
  readonly hintTestId?: string;
  readonly listTestId: string;
  /** The rows of the items drawn so far (the first screenful at once, the rest over the next frames). */
  readonly rows: (drawn: readonly T[]) => ReactNode;
}

/** A spinner while loading, the error, the empty state, or the hint line over the rows. */
export function ListPageBody<T>({
  items,
  l10n,
  empty,
  hint,
  hintTestId,
  listTestId,
  rows,
}: ListPageBodyProps<T>) {
  const list = items.value ?? [];
  const drawn = useProgressiveCount(list.length);
  if (items.loading) {
    return (
      <div className="cl-center">
        <LoadingSpinner name="lines" />
      </div>
    );
  }
  if (items.error !== undefined) {
    return (
      <div className="cl-center">{l10n.tf('common.errorWith', { message: errorText(items.error) })}</div>
    );
  }
  if (list.length === 0) {
    return (
      <CenteredEmpty>
        <div className="cl-empty-emoji" aria-hidden="true">
          {empty.emoji}
        </div>
        <EmptyState title={empty.title} message={empty.message} />
        <IonButton
          ref={tutorialTargetRef(empty.buttonKey)}
          className="cl-empty-button"
          data-testid={empty.testId}
          onClick={empty.onAdd}
        >
          <span className="cl-empty-button-label">{empty.buttonLabel}</span>
        </IonButton>
      </CenteredEmpty>
    );
  }
  return (
    <>
      <p className="cl-hint" data-testid={hintTestId}>
        {hint}
      </p>
      <IonList lines="none" className="cl-list" data-testid={listTestId}>
        {rows(list.slice(0, drawn))}
      </IonList>
      <div className="cl-list-end" />
    </>
  );
}

/** Whether the list (and so its floating add button) shows. */
export function hasRows<T>(items: AsyncValue<readonly T[]>): boolean {
  return !items.loading && items.error === undefined && (items.value?.length ?? 0) > 0;
}

export interface FloatingAddButtonProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly tutorialKey: TutorialKey;
  readonly testId: string;
}

/** The add button floating over the list's end, above the running-timer bar while it shows. */
export function FloatingAddButton({ label, onTap, tutorialKey, testId }: FloatingAddButtonProps) {
  return (
    <div className="cl-cta" ref={tutorialTargetRef(tutorialKey)}>
      <StarburstCta label={label} icon={add} onTap={onTap} testId={testId} />
    </div>
  );
}

export interface RowAction {
  readonly key: string;
  /** A CSS colour. */
  readonly color: string;
  readonly icon: string;
  readonly label: string;
  readonly onPressed: () => void;
}

export interface CardRowProps {
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** The name of the button that opens the long press's actions from a keyboard or a screen reader. */
  readonly moreLabel: string;
  /** The swipe pane's actions, mounted once the row has been painted. */
  readonly actions: readonly RowAction[];
  /** A ref on the element that holds the card (a tour's target). */
  readonly cardRef?: Ref<HTMLDivElement>;
}

/** A card with a title, a subtitle and a chevron; swiped from the trailing edge it shows its actions. */
export function CardRow({
  testId,
  title,
  subtitle,
  onTap,
  onLongPress,
  moreLabel,
  actions,
  cardRef,
}: CardRowProps) {
  const withActions = useAfterFirstPaint();
  const press = useLongPress(onLongPress);
  return (
    <IonItemSliding className="cl-swipe-row">
      {/* The press handlers sit on a plain element: on Ionic's own elements they would become attributes. */}
      <div className="cl-press" ref={cardRef} {...press}>
        <IonItem button detail={false} className="cl-row" data-testid={testId} onClick={onTap}>
          <div className="cl-row-texts">
            <div className="cl-row-name">{title}</div>
            <div className="cl-row-sub">{subtitle}</div>
          </div>
          <IonIcon icon={chevronForward} className="cl-row-chevron" aria-hidden="true" />
        </IonItem>
      </div>
      <IonItemOptions side="end">
        {withActions && actions.map((action) => swipeActionButton(action))}
      </IonItemOptions>
      <RowMoreButton label={moreLabel} onPress={onLongPress} />
    </IonItemSliding>
  );
}
