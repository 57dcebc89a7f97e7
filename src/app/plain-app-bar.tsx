import { arrowBackSharp } from 'ionicons/icons';
import { InlineIcon } from '../ui/inline-icon';
import { useNavigator } from './navigation';
import './plain-app-bar.css';

/**
 * The app bar of `<AppBar title={…} centred small />` in plain markup, with the same back control:
 * for a screen of the first load, which Ionic's toolbar elements would make larger by more than
 * the screen itself weighs.
 */
export function PlainAppBar({ title }: { readonly title: string }) {
  const navigator = useNavigator();
  return (
    <header className="plain-app-bar">
      {navigator.canGoBack && (
        <button
          type="button"
          className="plain-app-bar-back"
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <InlineIcon icon={arrowBackSharp} />
        </button>
      )}
      <h1 className="plain-app-bar-title">{title}</h1>
    </header>
  );
}
