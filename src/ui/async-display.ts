import { useEffect, useEffectEvent, useRef, useState } from 'react';

/** State of the request that the latest build issued. */
export type AsyncState<T> =
  | { readonly state: 'outstanding'; readonly previous?: T }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'answered'; readonly value: T };

type Outcome<T> = Exclude<AsyncState<T>, { state: 'outstanding' }>;

interface Followed<T> {
  /** The build whose request settled last. */
  readonly build: number;
  readonly outcome: Outcome<T>;
  /** The latest answer of any build, kept for the next outstanding state. */
  readonly lastAnswer?: { readonly value: T };
}

/**
 * Follows the promise handed over at the latest build; outcomes of replaced ones are ignored.
 * `request` is called once per build (when `build` changes), never on React's own re-renders.
 * While a request is outstanding, `previous` holds the latest answer of an earlier build.
 */
export function useAsyncDisplay<T>(request: () => Promise<T>, build: number): AsyncState<T> {
  const [followed, setFollowed] = useState<Followed<T> | undefined>(undefined);
  // Survives strict mode's trial unmount, so a build is never asked twice.
  const issuedFor = useRef<number | undefined>(undefined);
  const issue = useEffectEvent(() => {
    // A synchronous throw counts as a failed request, like a rejected promise.
    return new Promise<T>((resolve) => resolve(request()));
  });

  useEffect(() => {
    if (issuedFor.current === build) return;
    issuedFor.current = build;
    const settle = (outcome: Outcome<T>) => {
      if (issuedFor.current !== build) return;
      setFollowed((before) => ({
        build,
        outcome,
        lastAnswer: outcome.state === 'answered' ? { value: outcome.value } : before?.lastAnswer,
      }));
    };
    issue().then(
      (value) => settle({ state: 'answered', value }),
      (error: unknown) => settle({ state: 'failed', error }),
    );
  }, [build]);

  if (followed?.build === build) return followed.outcome;
  const lastAnswer = followed?.lastAnswer;
  return lastAnswer === undefined
    ? { state: 'outstanding' }
    : { state: 'outstanding', previous: lastAnswer.value };
}
