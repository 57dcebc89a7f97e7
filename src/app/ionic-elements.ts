import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// The first screen uses Ionic's elements directly rather than through Ionic React: that package
// is one module, so importing it here would put every component of every screen into the first
// load. The screens loaded later use Ionic React as usual.

/** Ionic in Material mode, with the elements the shell, the splash and the login screen use. */
export function setupIonic(): void {
  // What `setupIonicReact` does: the custom-elements build has no hydration step to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md' });
  defineApp();
  defineContent();
  defineSpinner();
}

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': HTMLAttributes<HTMLElement>;
      'ion-content': HTMLAttributes<HTMLElement> & { readonly scrollY?: boolean };
      'ion-spinner': HTMLAttributes<HTMLElement> & {
        readonly name?: 'circular' | 'crescent' | 'dots' | 'lines';
      };
    }
  }
}
