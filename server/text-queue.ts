// A queue of texts (and, for output, of other items such as a snapshot still to be read) that keeps count
// of the characters of the texts it holds, for the output and requests held per socket.

export class TextQueue<T = never> {
  private items: (string | T)[] = [];
  private head = 0;
  chars = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: string | T): void {
    this.items.push(item);
    if (typeof item === 'string') this.chars += item.length;
  }

  peek(): string | T | undefined {
    return this.head < this.items.length ? this.items[this.head] : undefined;
  }

  shift(): string | T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head] as string | T;
    this.items[this.head++] = '';
    if (typeof item === 'string') this.chars -= item.length;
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
