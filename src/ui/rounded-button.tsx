import { IonButton, IonSpinner } from '@ionic/react';
import './rounded-button.css';

export interface RoundedButtonProps {
  readonly label: string;
  readonly onPressed: () => unknown;
  /**
   * Work started by an earlier press is under way: a spinner beside the label, `aria-busy`, and
   * presses do nothing until it ends. The button keeps its look otherwise; it is never disabled.
   */
  readonly busy?: boolean;
}

/** Large rounded action button in the accent colour; always enabled. */
export function RoundedButton({ label, onPressed, busy }: RoundedButtonProps) {
  return (
    <IonButton
      className="rounded-button"
      color="primary"
      // Written out as "false" too: Ionic's wrapper leaves an attribute in place once the prop is gone.
      aria-busy={busy === undefined ? undefined : busy ? 'true' : 'false'}
      onClick={() => {
        if (!busy) void onPressed();
      }}
    >
      {label}
      {busy && (
        <IonSpinner className="rounded-button-spinner" slot="end" name="crescent" aria-hidden="true" />
      )}
    </IonButton>
  );
}
