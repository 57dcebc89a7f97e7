import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { AuthModel } from './AuthModel';
import type { ChangeNotifier } from './change-notifier';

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
