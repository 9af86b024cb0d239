// The invoice document's own bilingual texts. They do not go through the app's localisation tables:
// the document is worded by the settings' language alone.

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Every text of the invoice document in one language. */
export class InvoiceStrings {
  /**
   * Private, so the two instances below are the only ones, and this flag is all that tells them
   * apart.
   */
  private constructor(readonly chinese: boolean) {}

  static readonly english = new InvoiceStrings(false);
  static readonly traditionalChinese = new InvoiceStrings(true);

  /**
   * Answers one of the two shared instances; nothing is created per call.
   */
  static of(chinese: boolean): InvoiceStrings {
    return chinese ? InvoiceStrings.traditionalChinese : InvoiceStrings.english;
  }

  /**
   * For texts that are fixed in both languages. Texts with values inside mostly choose between
   * whole templates instead, because wording and punctuation around the values differ.
   */
  private pick(english: string, chinese: string): string {
    return this.chinese ? chinese : english;
  }

  get title() {
    return this.pick('INVOICE', '發票');
  }
  get invoiceNumber() {
    return this.pick('Invoice #', '發票編號');
  }
  get issued() {
    return this.pick('Issued', '開立日期');
  }
  get due() {
    return this.pick('Due', '到期日');
  }
  taxIdLine(id: string) {
    // The separator is part of the label: the English one ends in a colon and a space, the Chinese
    // one in a full-width colon without a space.
    return this.pick('Tax ID: ', '統一編號：') + id;
  }
  get billTo() {
    return this.pick('BILL TO', '收件客戶');
  }
  period(first: string, last: string) {
    return this.chinese ? `期間：${first} 至 ${last}` : `Period: ${first} to ${last}`;
  }
  /** Date, Services, Worked, Billable, Amount. */
  get hoursHeader(): readonly string[] {
    // Cells are matched by position, so both languages must keep the same order and length.
    return this.chinese
      ? ['日期', '服務', '工時', '計費', '金額']
      : ['Date', 'Services', 'Worked', 'Billable', 'Amount'];
  }
  get fixedFeeLabel() {
    return this.pick('FIXED FEE', '固定費用');
  }
  rateLabel(rateMoney: string) {
    return `${rateMoney} ${this.pick('/ hr', '/ 小時')}`;
  }
  nonBillableNote(notes: string) {
    const tag = this.pick('(non-billable)', '（不計費）');
    // Empty notes give the tag alone, without leading spaces; otherwise two spaces separate them,
    // as in "Call  (non-billable)".
    return notes === '' ? tag : `${notes}  ${tag}`;
  }
  get empty() {
    return '—';
  }
  get fixedFeeRow() {
    // The Chinese text equals that of fixedFeeLabel; only the English differs, by its capitals.
    return this.pick('Fixed fee', '固定費用');
  }
  /**
   * The arguments arrive as formatted text, and `hours` is the part above the cap, not the total:
   * a cap of 40 with 45 hours worked is passed as "40" and "5".
   */
  overtime(cap: string, hours: string, rateMoney: string) {
    return this.chinese
      ? `加班（上限 ${cap} 小時 · 超出 ${hours} 小時 @ ${rateMoney} / 小時）`
      : `Overtime  (cap ${cap} h · overage ${hours} h @ ${rateMoney}/hr)`;
  }
  get discount() {
    return this.pick('Discount', '折扣');
  }
  get subtotal() {
    return this.pick('Subtotal', '小計');
  }
  get expensesLabel() {
    return this.pick('EXPENSES', '費用');
  }
  /** Date, Description, Amount. */
  get expensesHeader(): readonly string[] {
    return this.chinese ? ['日期', '說明', '金額'] : ['Date', 'Description', 'Amount'];
  }
  get hours() {
    return this.pick('Hours', '時數');
  }
  get expenses() {
    return this.pick('Expenses', '費用');
  }
  get totalDue() {
    return this.pick('Total Due', '應付總額');
  }
  /**
   * The percent sign is added here, so "5" gives "Tax (5%)".
   */
  tax(rate: string) {
    return this.chinese ? `稅金（${rate}%）` : `Tax (${rate}%)`;
  }
  get defaultFooter() {
    return this.pick('Thank you for your business!', '感謝您的惠顧！');
  }
  /**
   * Page numbers are printed as given, so the caller must count from 1.
   */
  pageLine(invoiceId: string, page: number, count: number) {
    return this.chinese
      ? `發票 ${invoiceId} － 第 ${page} 頁，共 ${count} 頁`
      : `Invoice ${invoiceId} - Page ${page} of ${count}`;
  }
  get paymentLabel() {
    return this.pick('PAYMENT INSTRUCTIONS', '付款說明');
  }
  get receiptsLabel() {
    return this.pick('RECEIPTS', '收據');
  }
  /** Mar 5, 2026 or 2026 年 3 月 5 日, in local time. */
  longDate(date: Date) {
    const y = date.getFullYear();
    // Counted from 0, so it indexes EN_MONTHS directly but needs 1 added for Chinese: March is 2,
    // giving "Mar" or 3.
    const m = date.getMonth();
    const d = date.getDate();
    return this.chinese ? `${y} 年 ${m + 1} 月 ${d} 日` : `${EN_MONTHS[m]} ${d}, ${y}`;
  }
  /** Mar 5 or 3 月 5 日, in local time. */
  shortDate(date: Date) {
    const m = date.getMonth();
    const d = date.getDate();
    return this.chinese ? `${m + 1} 月 ${d} 日` : `${EN_MONTHS[m]} ${d}`;
  }
}
