/** Returns the function that shows `message` unchanged in a red notice for 1 second at the bottom. */
export function useErrorSnackBar(): (message: string) => void {
  throw new Error('not implemented');
}
