// The app's own text tables, so page models find controls by the names users see.
export { stringsEn } from '../../src/domain/models/l10n/strings-en';
export { stringsZhHant } from '../../src/domain/models/l10n/strings-zh-hant';
