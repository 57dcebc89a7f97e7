import { ChangeNotifier } from './change-notifier';

/** The app-wide shared state. It holds nothing yet and never notifies; no screen reads it. */
export class AuthModel extends ChangeNotifier {}
