/*
 * Renders the release notes as a list of cards, one for each entry of `releaseNotes`, in the order
 * of that array. No sorting happens here: the badge goes to index 0, so the array itself has to be
 * kept newest first.
 */
import { useAtomValue } from 'jotai';
import { l10nProvider } from '../../../domain/providers/core-providers';
import { SupportPage } from './support-page';
import { releaseNoteBullets, releaseNotes } from '../changelog';
import { SUPPORT_PATHS } from './support-paths';
import './support.css';

/** Every release note, newest first, in the app's language; the newest carries "Latest". */
export function VersionHistoryScreen() {
  // One value feeds both kinds of text, `t` for the labels and `language` for picking the bullets,
  // so the two switch language together.
  const l10n = useAtomValue(l10nProvider);
  // Versions and bullet texts are the React keys, so versions must be unique in the array and
  // bullets unique within a note.
  return (
    <SupportPage
      testId="page-version-history"
      title={l10n.t('versionHistory.title')}
      backTo={SUPPORT_PATHS.about}
    >
      {/* Nothing in the notes takes the focus: the list itself does, so the keys can scroll it. */}
      <div className="support-body" tabIndex={0} role="region" aria-label={l10n.t('versionHistory.title')}>
        {releaseNotes.map((note, i) => (
          <section
            key={note.version}
            className="version-card"
            aria-label={`${l10n.t('about.version')} ${note.version}`}
          >
            <h2 className="version-heading">
              <span>{`${l10n.t('about.version')} ${note.version}`}</span>
              {i === 0 && <span className="version-latest">{l10n.t('versionHistory.latest')}</span>}
            </h2>
            <ul className="version-bullets">
              {releaseNoteBullets(note, l10n.language).map((bullet) => (
                <li key={bullet} className="version-bullet">
                  <span className="version-bullet-mark" aria-hidden="true">
                    {'•  '}
                  </span>
                  <span>{bullet}</span>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </SupportPage>
  );
}
