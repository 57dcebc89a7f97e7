/**
 * Writes a failure that nothing on screen reports as the console line of an uncaught failure.
 * Required by the screens' defined behaviour: an unguarded request's failure reaches the console only so.
 */
export function logUncaught(text: string): void {
  console.error(`Uncaught failure: ${text}`);
}
