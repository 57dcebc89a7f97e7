/** stub: replaced by its implementation */
export function SplashScreen() {
  return null;
}
