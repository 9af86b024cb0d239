// The app's own release notes, newest first, shown by the what's-new dialog and the version history.
// Fixed texts in both languages: they bypass the text tables.
import { AppLanguage } from '../../domain/models/app-language';
import type { L10n } from '../../domain/models/l10n/l10n';

export interface ReleaseNote {
  readonly version: string;
  readonly notesEn: readonly string[];
  /** One Traditional Chinese bullet for each English one, in the same order. */
  readonly notesZh: readonly string[];
}

export const releaseNotes: readonly ReleaseNote[] = Object.freeze([
  {
    version: '1.2.1',
    notesEn: [
      'Mono is now the default theme — clean black, white, and a single blue accent.',
      'Attach up to 5 receipt photos to an expense; they appear on their own pages in the invoice PDF.',
      'Merge same-project time entries from a day, right from the Timer.',
      'Attach screenshots when you send feedback.',
      "See your app version, what's new, and the full update history in Settings.",
      'Reliability, security, and polish improvements.',
    ],
    notesZh: [
      '「單色」現在是預設主題——俐落的黑白配上一抹藍色。',
      '每筆支出最多可附上 5 張收據照片，並會各自成頁出現在發票 PDF 中。',
      '直接在計時器中合併同一天、同一專案的時間紀錄。',
      '傳送意見回饋時可附上螢幕截圖。',
      '在「設定」中查看 App 版本、新功能與完整更新紀錄。',
      '提升穩定性、安全性並改善細節。',
    ],
  },
  {
    version: '1.1.0',
    notesEn: [
      'Live Activity — follow your running timer from the Lock Screen and Dynamic Island.',
      'Merge same-project time entries from a day into a single entry, right from the Timer.',
      'Add a new project on the spot when you stop a timer.',
      'Smoother, more reliable multi-page invoices.',
      'Various bug fixes and polish.',
    ],
    notesZh: [
      '即時動態——在鎖定畫面與動態島上追蹤正在執行的計時器。',
      '直接在計時器中，將同一天、同一專案的時間紀錄合併為一筆。',
      '停止計時器時可當場新增專案。',
      '多頁發票更流暢、更可靠。',
      '多項錯誤修正與細節改善。',
    ],
  },
  {
    version: '1.0.1',
    notesEn: ['Stability improvements and bug fixes.'],
    notesZh: ['提升穩定性並修正錯誤。'],
  },
  {
    version: '1.0.0',
    notesEn: [
      'First release of Vorla — time tracking for lawyers and consultants.',
      'Track time with a one-tap timer or add entries manually.',
      'Organize work by client and project, each with its own billing rate.',
      'Generate professional PDF invoices and send them to clients.',
      'Reports, expenses, and cross-device sync.',
    ],
    notesZh: [
      'Vorla 首次發佈——為律師與顧問打造的工時紀錄工具。',
      '一鍵啟動計時器，或手動新增時間紀錄。',
      '依客戶與專案整理工作，各自設定計費費率。',
      '產生專業的 PDF 發票並寄送給客戶。',
      '報表、支出與跨裝置同步。',
    ],
  },
]);

/** The bullets of a note in the given language. */
export function releaseNoteBullets(note: ReleaseNote, language: AppLanguage): readonly string[] {
  return language === AppLanguage.traditionalChinese ? note.notesZh : note.notesEn;
}

/** The bullet before each line of a note. */
export const RELEASE_NOTE_BULLET = '•  ';

/** The what's-new dialog's title and text: the newest note, its bullets apart by an empty line. */
export function whatsNewContent(
  l10n: L10n,
  note: ReleaseNote = releaseNotes[0]!,
): { title: string; text: string } {
  return {
    title: `${l10n.t('whatsNew.title')} · ${note.version}`,
    text: releaseNoteBullets(note, l10n.language)
      .map((bullet) => `${RELEASE_NOTE_BULLET}${bullet}`)
      .join('\n\n'),
  };
}
