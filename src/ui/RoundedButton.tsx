export interface RoundedButtonProps {
  readonly label: string;
  readonly onPressed: () => unknown;
}

/** Large rounded action button in the accent colour; always enabled. */
export function RoundedButton(_props: RoundedButtonProps) {
  return null;
}
