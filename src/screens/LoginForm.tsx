/** stub: replaced by its implementation */
export function LoginForm() {
  return null;
}
