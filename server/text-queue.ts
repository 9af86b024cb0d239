// A queue of output or requests held for a socket, in order, that keeps count of the characters it holds:
// of texts, of messages in parts, and of nothing for items read only when their turn comes.

/** One message sent in parts (frames): texts, and bytes shared by every socket it goes to. */
export type Parts = readonly (string | Buffer)[];

const sizeOf = (item: unknown): number =>
  typeof item === 'string'
    ? item.length
    : Array.isArray(item)
      ? (item as Parts).reduce((n, p) => n + p.length, 0)
      : 0;

export class TextQueue<T = never> {
  private items: (string | Parts | T)[] = [];
  private head = 0;
  chars = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: string | Parts | T): void {
    this.items.push(item);
    this.chars += sizeOf(item);
  }

  peek(): string | Parts | T | undefined {
    return this.head < this.items.length ? this.items[this.head] : undefined;
  }

  shift(): string | Parts | T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head] as string | Parts | T;
    this.items[this.head++] = '';
    this.chars -= sizeOf(item);
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.chars = 0;
  }
}

export { sizeOf };
