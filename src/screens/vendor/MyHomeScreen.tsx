/*
 * Declares a component that takes four vendor values and renders nothing for them.
 */
import type { JsonValue } from '../../json/value';
/** stub: replaced by its implementation */
export function MyHomeScreen(_props: {
  readonly name: string;
  readonly id: bigint;
  readonly boothNO: JsonValue | undefined;
  readonly vendorPoint: JsonValue | undefined;
}) {
  return null;
}
