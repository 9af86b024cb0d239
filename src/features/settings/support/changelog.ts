// The app's release notes, newest first, in both languages (one Chinese bullet for each English one).
// Fixed texts: shown as written in the what's-new dialog and the version history.
import { AppLanguage } from '../../../domain/models/app-language';

/**
 * One release in both languages. The two arrays are paired by position only: neither the types nor
 * the code compares their lengths, so add, drop or reorder a bullet in both at once.
 */
export interface ReleaseNote {
  /**
   * The dotted number alone, such as 1.2.1, without a build number.
   */
  readonly version: string;
  readonly notesEn: readonly string[];
  readonly notesZh: readonly string[];
}

/**
 * Newest first is the order written here; this module does no sorting, so a new release goes at
 * the top. The freeze is shallow: at run time it stops changes to the outer array, while the notes
 * and their bullet arrays are protected by readonly at compile time alone. The satisfies clause
 * checks the literal against ReleaseNote.
 */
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
      'Mono 成為預設主題——簡潔的黑、白，搭配單一藍色點綴。',
      '每筆支出最多可附加 5 張收據照片，並會在發票 PDF 中各自獨立成頁。',
      '直接在「計時」分頁合併同一天、同一專案的時間紀錄。',
      '傳送意見回饋時可以附加螢幕截圖。',
      '在「設定」中查看 App 版本、新功能與完整的更新紀錄。',
      '穩定性、安全性與細節改進。',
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
      '即時動態——在鎖定畫面與動態島上查看進行中的計時。',
      '直接在「計時」分頁將同一天、同一專案的時間紀錄合併成一筆。',
      '停止計時時可以當場新增專案。',
      '多頁發票更流暢、更可靠。',
      '多項錯誤修正與細節改進。',
    ],
  },
  {
    version: '1.0.1',
    notesEn: ['Stability improvements and bug fixes.'],
    notesZh: ['穩定性改進與錯誤修正。'],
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
      'Vorla 首次推出——專為律師與顧問打造的時間追蹤工具。',
      '一鍵計時，或手動新增紀錄。',
      '依客戶與專案整理工作，各自設定計費費率。',
      '產生專業的 PDF 發票並寄給客戶。',
      '報表、支出與跨裝置同步。',
    ],
  },
] satisfies ReleaseNote[]);

/** The bullets of the note in the app's language. */
export function releaseNoteBullets(note: ReleaseNote, language: AppLanguage): readonly string[] {
  // Anything other than traditionalChinese gets the English bullets, so a language added to
  // AppLanguage would show English here without a compile error. The note's own array is returned,
  // not a copy.
  return language === AppLanguage.traditionalChinese ? note.notesZh : note.notesEn;
}
