import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Shown instead of the app when a build setting is unusable: the app never runs on a bad one. */
export function SettingsProblems({ problems }: { readonly problems: readonly string[] }) {
  return (
    <IonApp>
      <div className="ion-page">
        <IonHeader>
          <IonToolbar color="danger">
            <IonTitle>The app cannot start</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <p>These build settings are not usable:</p>
          <ul>
            {problems.map((problem) => (
              <li key={problem}>{problem}</li>
            ))}
          </ul>
          <p>Set the variables right and build the app again.</p>
        </IonContent>
      </div>
    </IonApp>
  );
}
