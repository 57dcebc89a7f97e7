/** Holds the implementation of one platform interface, installed by plug-in registration at start-up. */
export class PluginSlot<T> {
  #implementation: T | undefined;

  constructor(readonly description: string) {}

  install(implementation: T): void {
    this.#implementation = implementation;
  }

  /** The installed implementation; throws when its plug-in never registered. */
  get(): T {
    if (this.#implementation === undefined) {
      throw new Error(`No ${this.description} is available: its plug-in did not register at start-up`);
    }
    return this.#implementation;
  }
}
