/** stub: replaced by its implementation */
export function Points(_props: { readonly id: bigint }) {
  return null;
}
