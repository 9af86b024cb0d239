// Shows a document's pages in a host element, drawing only the pages in and near view, nearest
// first, and the others as they scroll in. A new document replaces the old one once the pages in
// view are drawn, so a rebuild never blanks what the reader is looking at.
import type { PdfPages } from './pdf-pages';

export interface LazyPdfViewOptions {
  /** Canvas pixels per PDF point, read at each drawing. */
  scale(): number;
  /** The accessible name of page `n` (from 1) of `count`. */
  pageLabel(n: number, count: number): string;
  /** The element the pages scroll in; the viewport when null or left out. */
  root?(): Element | null;
  /** How far beyond the scrolling area a page counts as near (CSS margin); one screen by default. */
  readonly nearMargin?: string;
  /** A document has replaced the previous one, its pages in view drawn. */
  onShown?(pages: PdfPages): void;
  /** Page `index` (from 0) of the shown document is drawn, after it was shown. */
  onPageDrawn?(index: number): void;
  /** A page failed to draw (the document stays; the page stays blank). */
  onError?(error: unknown): void;
}

interface PageSlot {
  readonly box: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  /** A page that failed to draw is not tried again: it stays blank. */
  state: 'blank' | 'drawing' | 'drawn' | 'failed';
}

interface Shown {
  readonly pages: PdfPages;
  readonly slots: PageSlot[];
}

export class LazyPdfView {
  private shown: Shown | null = null;
  private readonly near = new Set<number>();
  private observer: IntersectionObserver | null = null;
  private drawing = false;
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly options: LazyPdfViewOptions,
  ) {}

  /** The pages of the shown document, drawn or not (page boxes in order). */
  get pageBoxes(): readonly HTMLElement[] {
    return this.shown?.slots.map((s) => s.box) ?? [];
  }

  /** Whether page `index` (from 0) of the shown document is drawn. */
  isDrawn(index: number): boolean {
    return this.shown?.slots[index]?.state === 'drawn';
  }

  /**
   * Shows `pages` in place of the current document once the page most in view (the first page for
   * the first document) is drawn; the other pages in view keep the old drawing until they are drawn
   * again, first of all. A later `show` overtakes this one, which then closes its pages.
   */
  async show(pages: PdfPages): Promise<void> {
    const generation = ++this.generation;
    const slots = this.slotsFor(pages);
    const inView = this.indicesInView().filter((i) => i < pages.count);
    const head = inView.length > 0 ? this.nearestMiddle(inView) : 0;
    try {
      await this.drawSlot(pages, slots[head]!, head, false);
    } catch (error) {
      this.options.onError?.(error);
    }
    if (generation !== this.generation || this.disposed) {
      await pages.close();
      return;
    }
    const old = this.shown;
    for (const index of inView) {
      const before = old?.slots[index];
      if (index !== head && before?.state === 'drawn') copyDrawing(before.canvas, slots[index]!.canvas);
    }
    this.observer?.disconnect();
    this.near.clear();
    this.shown = { pages, slots };
    this.host.replaceChildren(...slots.map((s) => s.box));
    if (old) void old.pages.close();
    this.observe(slots);
    this.options.onShown?.(pages);
  }

  /** Of the shown document's pages at these indices, the one nearest the middle of the scrolling area. */
  private nearestMiddle(indices: readonly number[]): number {
    const { top, bottom } = this.area();
    const middle = (top + bottom) / 2;
    let best = indices[0]!;
    let distance = Infinity;
    for (const index of indices) {
      const rect = this.shown!.slots[index]!.box.getBoundingClientRect();
      const d = Math.abs((rect.top + rect.bottom) / 2 - middle);
      if (d < distance) [distance, best] = [d, index];
    }
    return best;
  }

  dispose(): void {
    this.disposed = true;
    this.generation++;
    this.observer?.disconnect();
    this.observer = null;
    const old = this.shown;
    this.shown = null;
    if (old) void old.pages.close();
  }

  private slotsFor(pages: PdfPages): PageSlot[] {
    const { width, height } = pages.pageSize;
    return Array.from({ length: pages.count }, (_, i) => {
      const box = document.createElement('div');
      box.className = 'vorla-pdf-page';
      // Sized by the page, drawn or not, so nothing moves when a page is drawn.
      box.style.aspectRatio = `${width} / ${height}`;
      box.style.overflow = 'hidden';
      box.dataset.page = String(i + 1);
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', this.options.pageLabel(i + 1, pages.count));
      const canvas = document.createElement('canvas');
      canvas.setAttribute('aria-hidden', 'true');
      canvas.style.cssText = 'display: block; width: 100%; height: 100%';
      box.append(canvas);
      return { box, canvas, state: 'blank' };
    });
  }

  /** The top and bottom of the area the pages are seen in, in viewport coordinates. */
  private area(): { top: number; bottom: number } {
    const root = this.options.root?.() ?? null;
    const viewport = { top: 0, bottom: window.innerHeight || document.documentElement.clientHeight };
    if (!root) return viewport;
    const rect = root.getBoundingClientRect();
    return { top: Math.max(rect.top, viewport.top), bottom: Math.min(rect.bottom, viewport.bottom) };
  }

  /** Indices of the shown document's pages that overlap the scrolling area now. */
  private indicesInView(): number[] {
    const slots = this.shown?.slots ?? [];
    const { top, bottom } = this.area();
    const found: number[] = [];
    slots.forEach((slot, i) => {
      const rect = slot.box.getBoundingClientRect();
      if (rect.height > 0 && rect.bottom > top && rect.top < bottom) found.push(i);
    });
    return found;
  }

  private observe(slots: readonly PageSlot[]): void {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.page) - 1;
          if (entry.isIntersecting) this.near.add(index);
          else this.near.delete(index);
        }
        void this.pump();
      },
      { root: this.options.root?.() ?? null, rootMargin: this.options.nearMargin ?? '100% 0px' },
    );
    for (const slot of slots) this.observer.observe(slot.box);
  }

  /** Draws the near pages one at a time, the one nearest the middle of the viewport first. */
  private async pump(): Promise<void> {
    if (this.drawing) return;
    this.drawing = true;
    try {
      for (;;) {
        const shown = this.shown;
        if (!shown || this.disposed) return;
        const waiting = [...this.near].filter((index) => shown.slots[index]?.state === 'blank');
        const next = waiting.length > 0 ? this.nearestMiddle(waiting) : -1;
        if (next < 0) return;
        try {
          await this.drawSlot(shown.pages, shown.slots[next]!, next, true);
        } catch (error) {
          if (this.shown === shown) this.options.onError?.(error);
        }
      }
    } finally {
      this.drawing = false;
    }
  }

  private async drawSlot(pages: PdfPages, slot: PageSlot, index: number, shown: boolean) {
    slot.state = 'drawing';
    try {
      await pages.draw(index, slot.canvas, this.options.scale());
      slot.state = 'drawn';
    } catch (error) {
      slot.state = 'failed';
      throw error;
    }
    if (shown) this.options.onPageDrawn?.(index);
  }
}

/** A stand-in until the page is drawn again: the old drawing of the same page, scaled to the new canvas. */
function copyDrawing(from: HTMLCanvasElement, to: HTMLCanvasElement): void {
  to.width = from.width;
  to.height = from.height;
  to.getContext('2d')?.drawImage(from, 0, 0);
}
