/*
 * Renders a fixed list of question and answer pairs as an accordion. One piece of state, the index
 * of the open question, decides which tile shows its answer, which chevron it has and what its
 * button reports to assistive technology. Texts are looked up at render time, so a change of
 * language swaps the wording and leaves the open tile alone.
 */
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useState } from 'react';
import type { L10nKey } from '../../../domain/models/l10n/l10n';
import { l10nProvider } from '../../../domain/providers/core-providers';
import { TAB_ROOTS } from '../../../navigation/routes';
import { SupportPage } from './support-page';
import './support.css';

/**
 * The order here is the order on the page, and a position in this list is what the open state
 * stores. Each question key also serves as the React key, so it must not appear twice.
 */
const QUESTIONS: readonly (readonly [L10nKey, L10nKey])[] = [
  ['faq.q.merge', 'faq.a.merge'],
  ['faq.q.timer', 'faq.a.timer'],
  ['faq.q.edit', 'faq.a.edit'],
  ['faq.q.delete', 'faq.a.delete'],
  ['faq.q.clientProject', 'faq.a.clientProject'],
  ['faq.q.rate', 'faq.a.rate'],
  ['faq.q.invoice', 'faq.a.invoice'],
  ['faq.q.sync', 'faq.a.sync'],
  ['faq.q.csv', 'faq.a.csv'],
  ['faq.q.appearance', 'faq.a.appearance'],
];

/** Questions as an accordion: at most one answer open, kept open across a change of language. */
export function FaqScreen() {
  const l10n = useAtomValue(l10nProvider);
  // Null means all closed. Tapping `faq.q.timer` stores 1, tapping `faq.q.csv` then replaces it
  // with 8, and tapping that again returns to null.
  const [open, setOpen] = useState<number | null>(null);

  return (
    <SupportPage testId="page-faq" title={l10n.t('faq.title')} backTo={TAB_ROOTS.settings}>
      <div className="support-body">
        <p className="faq-intro">{l10n.t('faq.intro')}</p>
        {QUESTIONS.map(([question, answer], i) => {
          const isOpen = open === i;
          // Ties the button's aria-controls to its answer paragraph, which exists only while the
          // tile is open.
          const answerId = `faq-answer-${i}`;
          return (
            <div key={question} className="faq-tile">
              <button
                type="button"
                className="support-plain-button faq-question"
                aria-expanded={isOpen}
                aria-controls={answerId}
                onClick={() => setOpen((current) => (current === i ? null : i))}
              >
                <span className="faq-question-text">{l10n.t(question)}</span>
                <IonIcon icon={isOpen ? chevronUp : chevronDown} aria-hidden="true" />
              </button>
              {isOpen && (
                <p id={answerId} className="faq-answer">
                  {l10n.t(answer)}
                </p>
              )}
            </div>
          );
        })}
      </div>
    </SupportPage>
  );
}
