/** stub: replaced by its implementation */
export function QrCodeScreen(_props: { readonly id: bigint }) {
  return null;
}
