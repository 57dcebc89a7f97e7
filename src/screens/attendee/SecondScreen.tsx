/** stub: replaced by its implementation */
export function SecondScreen(_props: { readonly name: string; readonly id: bigint }) {
  return null;
}
