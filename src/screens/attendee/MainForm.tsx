/** stub: replaced by its implementation */
export function MainForm(_props: { readonly name: string; readonly id: bigint }) {
  return null;
}
