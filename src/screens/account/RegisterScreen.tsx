/** stub: replaced by its implementation */
export function RegisterScreen() {
  return null;
}
