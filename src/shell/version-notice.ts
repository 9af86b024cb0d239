// The short notice a tab shows while it reloads into a new version of the app. Plain DOM: it must
// show whatever state the app's own screens are in.
import { L10n } from '../domain/models/l10n/l10n';
import { rememberedLook, type RememberedLook } from './remembered-look';
import './shell.css';

export function showVersionNotice(look: RememberedLook = rememberedLook(), doc: Document = document): void {
  const notice = doc.createElement('div');
  notice.className = 'shell-version-notice';
  notice.setAttribute('role', 'status');
  notice.dataset.testid = 'version-notice';
  notice.lang = look.language.localeTag;
  notice.textContent = new L10n(look.language).t('app.newVersion');
  doc.body.append(notice);
}
