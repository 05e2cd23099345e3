/**
 * An editable text owned by one component and edited by another: the owner reads `text` when it
 * needs it (and so is not redrawn on each keystroke); the editing field subscribes to redraw itself.
 */
export class TextController {
  private current = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this.current;
  }

  set text(value: string) {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that ends the subscription. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Drops every listener; the owner calls it when it closes. */
  dispose(): void {
    this.listeners.clear();
  }
}
