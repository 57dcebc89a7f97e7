/** stub: replaced by its implementation */
export function HomeScreen() {
  return null;
}
