import { Component, createRef, type RefObject } from 'react';
import { AuthModel, AuthModelScope } from './auth-model';
import { setupIonic } from './ionic-elements';
import { NavigationStack, type Navigator } from './navigation';
import { initialRoute, routes } from './routes';
import './theme';

setupIonic();

/** Fixed settings of the app; index.html and the web manifest carry the same. */
const appSettings = {
  title: 'TAVORI Scan Rewards',
  locale: 'en-US',
} as const;

/** The root: settings, theme, route table and the navigator, inside the shared-state scope. */
export class App extends Component {
  static #navigatorKey: RefObject<Navigator | null> | undefined;

  /** The navigator's key, made on first use. Nothing reads it yet: the navigator is reached through useNavigator(). */
  static get navigatorKey(): RefObject<Navigator | null> {
    App.#navigatorKey ??= createRef<Navigator>();
    return App.#navigatorKey;
  }

  override componentDidMount() {
    document.title = appSettings.title;
    document.documentElement.lang = appSettings.locale;
  }

  override render() {
    const initial = routes[initialRoute(window.location.hash)]();
    return (
      <AuthModelScope create={() => new AuthModel()}>
        {/* Ionic React's IonApp also hosts overlays made by useIonModal/useIonPopover; none are used. */}
        <ion-app>
          <NavigationStack initial={initial} navigatorRef={App.navigatorKey} />
        </ion-app>
      </AuthModelScope>
    );
  }
}
