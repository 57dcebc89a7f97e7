import { IonAlert, IonContent } from '@ionic/react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { AppBar } from '../../app/app-bar';
import { ScannerView } from '../../platform/scanner/scanner-view';
import type { ScannerController, ScanResult } from '../../platform/scanner/types';
import { RoundedButton } from '../../ui/rounded-button';
import { boothCodeOf, claimReward } from './reward-claim';

export interface BoothScanScreenProps {
  readonly name: string;
  readonly id: bigint;
}

interface Dialog {
  readonly key: number;
  readonly message: string;
}

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  minHeight: '100%',
};

/** The booth scanner: the live camera, the last decoded code, and the reward claim for it. */
export function BoothScanScreen({ name, id }: BoothScanScreenProps) {
  const [scannedCode, setScannedCode] = useState<ScanResult>();
  // The claim takes the code of the moment of the press, even one that React has not drawn yet.
  const latestCode = useRef<ScanResult>(undefined);
  const [controller, setController] = useState<ScannerController>();
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);
  const nextDialogKey = useRef(0);

  // Subscribed here rather than in the view's creation call, so that a remount (strict mode)
  // subscribes again; unsubscribing on close means no result reaches a closed screen.
  useEffect(
    () =>
      controller?.subscribe((result) => {
        latestCode.current = result;
        setScannedCode(result);
      }),
    [controller],
  );

  // One dialog per message, the newest on top. A claim that ends after the screen has closed
  // changes no state, so it opens no dialog.
  const showDialog = (message: string) => {
    const key = nextDialogKey.current++;
    setDialogs((open) => [...open, { key, message }]);
  };
  const closeDialog = (key: number) => setDialogs((open) => open.filter((dialog) => dialog.key !== key));

  const claimLatestCode = () => claimReward(id, latestCode.current, showDialog);

  // A creation call and a key that never change: the view and its camera live as long as the screen.
  const onScannerCreated = setController;

  return (
    <>
      <AppBar title={`Welcome, ${name}, ${id}`} />
      <IonContent>
        <div style={column}>
          <ScannerView key="scanner" size={400} onCreated={onScannerCreated} />
          <p style={{ margin: 0, textAlign: 'center' }}>
            {scannedCode === undefined ? 'Scan a code' : boothCodeOf(scannedCode)}
          </p>
          <RoundedButton label="Get Reward" onPressed={claimLatestCode} />
        </div>
      </IonContent>
      {dialogs.map(({ key, message }) => (
        <IonAlert
          key={key}
          isOpen
          header="Alert"
          message={message}
          buttons={['OK']}
          backdropDismiss={false}
          onDidDismiss={() => closeDialog(key)}
        />
      ))}
    </>
  );
}
