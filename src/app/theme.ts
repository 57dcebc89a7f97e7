import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import './theme.css';

/**
 * The app's text field look: spread on every `IonInput` (`<IonInput {...outlinedField} label="Email" />`).
 * The outline and the floating label take the accent colour while the field has focus.
 */
export const outlinedField = { fill: 'outline', labelPlacement: 'floating' } as const;
