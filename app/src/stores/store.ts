type Listener = () => void;

/** An observable store: listeners are called in the order they registered. */
export class Store {
  private listeners: Listener[] = [];
  private version = 0;

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** The stores this one is made of, offered to screens beside it. */
  get parts(): readonly Store[] {
    return [];
  }

  /** Raised by every notification; lets React tell one notification from the next. */
  get changeCount(): number {
    return this.version;
  }

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
