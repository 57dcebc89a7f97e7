import { IonAlert, IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppBar } from '../../app/app-bar';
import { useSystemBackAction } from '../../app/navigation';
import { readFeedback } from '../../platform/read-feedback';
import { ScannerView } from '../../platform/scanner/scanner-view';
import type { ScannerController, ScanResult } from '../../platform/scanner/types';
import { RoundedButton } from '../../ui/rounded-button';
import './booth-scan-screen.css';
import { boothCodeOf, claimReward } from './reward-claim';

export interface BoothScanScreenProps {
  readonly name: string;
  readonly id: bigint;
}

interface Dialog {
  readonly key: number;
  readonly message: string;
  /** False once it is being closed, until Ionic reports it gone. */
  readonly open: boolean;
}

/** The booth scanner: the live camera, the last decoded code, and the reward claim for it. */
export function BoothScanScreen({ name, id }: BoothScanScreenProps) {
  const [shownCode, setShownCode] = useState<string>();
  // The claim takes the code of the moment of the press, even one that React has not drawn yet.
  const latestCode = useRef<ScanResult>(undefined);
  const [reads, setReads] = useState(0);
  const [controller, setController] = useState<ScannerController>();
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);
  const nextDialogKey = useRef(0);
  // A ref as well as state: a second tap can land before React has drawn the busy button.
  const claiming = useRef(false);
  const [busy, setBusy] = useState(false);

  // Subscribed here rather than in the view's creation call, so that a remount (strict mode)
  // subscribes again; unsubscribing on close means no result reaches a closed screen.
  useEffect(
    () =>
      controller?.subscribe((result) => {
        const previous = latestCode.current;
        latestCode.current = result;
        const text = boothCodeOf(result);
        // Felt once per new code: the same code held in view arrives with every frame.
        if (previous !== undefined && boothCodeOf(previous) === text) return;
        setShownCode(text);
        setReads((count) => count + 1);
      }),
    [controller],
  );
  // Felt once the new code is drawn, not before: the first tone sets up the phone's audio, which
  // can take longer than drawing the text.
  useEffect(() => {
    if (reads > 0) readFeedback.codeRead();
  }, [reads]);

  // One dialog per message, the newest on top. A claim that ends after the screen has closed
  // changes no state, so it opens no dialog.
  const showDialog = (message: string) => {
    const key = nextDialogKey.current++;
    setDialogs((open) => [...open, { key, message, open: true }]);
  };
  const removeDialog = (key: number) => setDialogs((open) => open.filter((dialog) => dialog.key !== key));
  // As its "OK" does: Ionic plays the dismissal, then reports the dialog gone.
  const closeTopDialog = () =>
    setDialogs((open) => {
      const top = open.findLastIndex((dialog) => dialog.open);
      return open.map((dialog, index) => (index === top ? { ...dialog, open: false } : dialog));
    });
  useSystemBackAction(dialogs.some((dialog) => dialog.open) ? closeTopDialog : undefined);

  // One claim at a time: a press while one is under way is ignored.
  const claimLatestCode = () => {
    if (claiming.current) return;
    claiming.current = true;
    setBusy(true);
    void claimReward(id, latestCode.current, showDialog).finally(() => {
      claiming.current = false;
      setBusy(false);
    });
  };

  // A creation call and a key that never change: the view and its camera live as long as the screen.
  const onScannerCreated = setController;

  return (
    <>
      <AppBar title={`Welcome, ${name}, ${id}`} />
      <IonContent>
        <div className="booth-scan-screen">
          <ScannerView key="scanner" size={400} onCreated={onScannerCreated} reads={reads} />
          <p className="booth-scan-screen-code" aria-live="polite">
            {shownCode ?? 'Scan a code'}
          </p>
          <RoundedButton label="Get Reward" onPressed={claimLatestCode} busy={busy} />
        </div>
      </IonContent>
      {dialogs.map(({ key, message, open }) => (
        <IonAlert
          key={key}
          isOpen={open}
          header="Alert"
          message={message}
          buttons={['OK']}
          backdropDismiss={false}
          onDidDismiss={() => removeDialog(key)}
        />
      ))}
    </>
  );
}
