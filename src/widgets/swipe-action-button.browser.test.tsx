/*
 * Drags a real Ionic list row open with a mouse path, then measures its two actions and presses
 * one. The labels differ greatly in length, so the same row serves to check equal widths and the
 * scaling of a label that does not fit.
 */
import { IonItem, IonItemOptions, IonItemSliding, IonLabel, IonList } from '@ionic/react';
import { archiveOutline, trashOutline } from 'ionicons/icons';
import { page, userEvent } from 'vitest/browser';
import { expect, test } from 'vitest';
import { swipeActionButton } from './swipe-action-button';
import { byTestId, ionicReady, mousePath, renderIonic } from './widget-test-support';

test('a row swiped open shows its actions; pressing one runs it and closes the row', async () => {
  const pressed: string[] = [];
  renderIonic(
    <IonList>
      <IonItemSliding data-testid="row">
        <IonItem>
          <IonLabel>Acme Corporation</IonLabel>
        </IonItem>
        <IonItemOptions side="end">
          {swipeActionButton({
            key: 'archive',
            color: 'var(--vorla-forest-fill)',
            icon: archiveOutline,
            label: 'Archive',
            onPressed: () => pressed.push('archive'),
          })}
          {swipeActionButton({
            key: 'delete',
            color: 'var(--vorla-destructive-fill)',
            icon: trashOutline,
            label: 'A very long delete label',
            onPressed: () => pressed.push('delete'),
          })}
        </IonItemOptions>
      </IonItemSliding>
    </IonList>,
  );
  await ionicReady();
  const row = document.querySelector('ion-item-sliding')!;
  // Goes 240 px to the left, which uncovers the options on the `end` side. The height stays at 22
  // so that the movement is purely horizontal.
  await mousePath(byTestId('row'), [
    { type: 'down', x: 360, y: 22 },
    ...[340, 300, 250, 200, 150, 120].map((x) => ({ type: 'move' as const, x, y: 22 })),
    { type: 'up', x: 120, y: 22 },
  ]);
  await expect.poll(() => row.getOpenAmount()).toBeGreaterThan(100);

  const options = [...document.querySelectorAll('.vorla-swipe-action')].map((o) => o.getBoundingClientRect());
  expect(options).toHaveLength(2);
  expect(options[0]!.width).toBe(options[1]!.width);
  // The long label is scaled down to fit its action, not cut.
  const content = document.querySelectorAll<HTMLElement>('.vorla-swipe-action-content')[1]!;
  // Half a pixel is allowed for fractional sizes after scaling.
  expect(content.getBoundingClientRect().width).toBeLessThanOrEqual(options[1]!.width + 0.5);

  await userEvent.click(page.getByRole('button', { name: 'Archive' }));
  expect(pressed).toEqual(['archive']);
  // The callback runs first and the row's closing is not waited for, so the open amount is polled
  // until it reaches 0.
  await expect.poll(() => row.getOpenAmount()).toBe(0);
});
