/** State of the request that the latest build issued. */
export type AsyncState<T> =
  | { readonly state: 'outstanding'; readonly previous?: T }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'answered'; readonly value: T };

/**
 * Follows the promise handed over at the latest build; outcomes of replaced ones are ignored.
 * `request` is called once per build (when `build` changes), never on React's own re-renders.
 */
export function useAsyncDisplay<T>(_request: () => Promise<T>, _build: number): AsyncState<T> {
  throw new Error('not implemented');
}
