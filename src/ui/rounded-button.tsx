import { IonButton } from '@ionic/react';
import './rounded-button.css';

export interface RoundedButtonProps {
  readonly label: string;
  readonly onPressed: () => unknown;
}

/** Large rounded action button in the accent colour; always enabled. */
export function RoundedButton({ label, onPressed }: RoundedButtonProps) {
  return (
    <IonButton className="rounded-button" color="primary" onClick={() => void onPressed()}>
      {label}
    </IonButton>
  );
}
