// Fixed texts of the report charts and the date range sheet, not looked up in the text tables.
import { format } from 'date-fns';
import { AppLanguage } from '../../../domain/models/app-language';
import type { L10n } from '../../../domain/models/l10n/l10n';
import { formatDate } from '../../../utils/format';

/** Monday first. */
export const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
/** The tooltip's full English month names. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const MONTHS_ZH = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
] as const;
/** Monday first. */
export const WEEKDAYS_ZH = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** A month as the range sheet titles it: "March 2025", or "2025 年 3 月" in Chinese. */
export function monthTitle(month: Date, l10n: L10n): string {
  return isChinese(l10n) ? `${month.getFullYear()} 年 ${month.getMonth() + 1} 月` : format(month, 'MMMM y');
}

/** A day as the range sheet names it: "Mar 5, 2025", or "2025/03/05" in Chinese. */
export function dayTitle(day: Date, l10n: L10n): string {
  return isChinese(l10n) ? format(day, 'yyyy/MM/dd') : formatDate(day);
}

function isChinese(l10n: L10n): boolean {
  return l10n.language === AppLanguage.traditionalChinese;
}
