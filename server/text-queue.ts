// A queue of texts that keeps count of the characters it holds, for output and requests held per socket.

export class TextQueue {
  private items: string[] = [];
  private head = 0;
  chars = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(text: string): void {
    this.items.push(text);
    this.chars += text.length;
  }

  shift(): string | undefined {
    if (this.head >= this.items.length) return undefined;
    const text = this.items[this.head] as string;
    this.items[this.head++] = '';
    this.chars -= text.length;
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return text;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.chars = 0;
  }
}
