import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

// Required by the app's defined structure: the root offers this shared-state holder, though no screen reads it.

/** An object that can tell its listeners that it changed. */
class ChangeNotifier {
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

/** The app-wide shared state. It holds nothing yet and never notifies. */
export class AuthModel extends ChangeNotifier {}

/** Creates the model on its first read only; disposes it when the scope goes, if it was made. */
class LazyModel<T extends ChangeNotifier> {
  readonly #create: () => T;
  #model: T | undefined;
  #users = 0;

  constructor(create: () => T) {
    this.#create = create;
  }

  read(): T {
    this.#model ??= this.#create();
    return this.#model;
  }

  retain(): void {
    this.#users += 1;
  }

  /** Strict mode unmounts and remounts at once: dispose only if nobody came back meanwhile. */
  release(): void {
    this.#users -= 1;
    queueMicrotask(() => {
      if (this.#users > 0 || this.#model === undefined) return;
      this.#model.dispose();
      this.#model = undefined;
    });
  }
}

const AuthModelContext = createContext<LazyModel<AuthModel> | null>(null);

/** Offers one `AuthModel` to the whole screen tree, made by `create` when first asked for. */
export function AuthModelScope({
  create,
  children,
}: {
  readonly create: () => AuthModel;
  readonly children: ReactNode;
}) {
  const [lazyModel] = useState(() => new LazyModel(create));
  useEffect(() => {
    lazyModel.retain();
    return () => lazyModel.release();
  }, [lazyModel]);
  return <AuthModelContext.Provider value={lazyModel}>{children}</AuthModelContext.Provider>;
}

/** The shared `AuthModel`; throws outside `AuthModelScope`. */
export function useAuthModel(): AuthModel {
  const lazyModel = useContext(AuthModelContext);
  if (lazyModel === null) throw new Error('useAuthModel() was called outside <AuthModelScope>');
  return lazyModel.read();
}
