/*
 * Mounts the FAQ page in a real browser against a test container's store and drives it with user
 * clicks. The single test walks through one sequence in which each step starts from the state the
 * previous one left. Expected texts come from the language tables, so rewording a question there
 * does not break the lookups.
 */
import { act, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { userEvent } from 'vitest/browser';
import { afterEach, expect, test } from 'vitest';
import { AppLanguage } from '../../../domain/models/app-language';
import { stringsEn } from '../../../domain/models/l10n/strings-en';
import { stringsZhHant } from '../../../domain/models/l10n/strings-zh-hant';
import { settingsControllerProvider } from '../../../domain/providers/core-providers';
import { ADA, createTestContainer, type TestContainer } from '../../../domain/providers/test-container';
import { ionicReady, renderIonic } from '../../../widgets/widget-test-support';
import { FaqScreen } from './faq-screen';

let container: TestContainer | undefined;
// The test creates the container itself, so it is ended here even when an assertion throws midway.
afterEach(() => {
  container?.end();
  container = undefined;
});

const question = (name: string) => screen.getByRole('button', { name });
/**
 * An answer counts as open when its question button has aria-expanded true. The query variant
 * returns an empty list when nothing is open, where a get variant would throw.
 */
const openAnswers = () => screen.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);

test('opens at most one answer, closes it on a second tap, and keeps it open across a language switch', async () => {
  container = createTestContainer({ user: ADA });
  await container.signIn(ADA);
  renderIonic(
    <Provider store={container.store}>
      <FaqScreen />
    </Provider>,
  );
  await ionicReady();
  expect(openAnswers()).toEqual([]);

  await userEvent.click(question(stringsEn['faq.q.timer']));
  expect(openAnswers()).toEqual([stringsEn['faq.q.timer']]);
  await userEvent.click(question(stringsEn['faq.q.csv']));
  expect(openAnswers()).toEqual([stringsEn['faq.q.csv']]);
  expect(screen.getByText(/There is no import/)).toBeTruthy();
  await userEvent.click(question(stringsEn['faq.q.csv']));
  expect(openAnswers()).toEqual([]);

  await userEvent.click(question(stringsEn['faq.q.sync']));
  const settings = container.store.get(settingsControllerProvider);
  // `act` lets React apply the language change before the next assertion reads the page.
  await act(() => settings.update(settings.state.copyWith({ language: AppLanguage.traditionalChinese })));
  expect(openAnswers()).toEqual([stringsZhHant['faq.q.sync']]);
  expect(screen.getByText(stringsZhHant['faq.a.sync'])).toBeTruthy();
});
