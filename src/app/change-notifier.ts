/** An object that can tell its listeners that it changed. */
export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  addListener(listener: () => void): void {
    if (this.#disposed) throw new Error('addListener() on a disposed ChangeNotifier');
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Drops every listener; the object must not be used afterwards. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
