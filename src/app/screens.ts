import { lazyScreen } from './lazy-screen';

// Every screen after the splash loads on demand, so that the first load stays small.

export const LoginForm = lazyScreen(() => import('../screens/LoginForm').then((m) => m.LoginForm));
export const RegisterScreen = lazyScreen(() =>
  import('../screens/account/RegisterScreen').then((m) => m.RegisterScreen),
);
export const HomeScreen = lazyScreen(() => import('../screens/account/HomeScreen').then((m) => m.HomeScreen));
export const MainForm = lazyScreen(() => import('../screens/attendee/MainForm').then((m) => m.MainForm));
export const SecondScreen = lazyScreen(() =>
  import('../screens/attendee/SecondScreen').then((m) => m.SecondScreen),
);
export const Points = lazyScreen(() => import('../screens/attendee/Points').then((m) => m.Points));
export const MyHomeScreen = lazyScreen(() =>
  import('../screens/vendor/MyHomeScreen').then((m) => m.MyHomeScreen),
);
export const QrCodeScreen = lazyScreen(() =>
  import('../screens/vendor/QrCodeScreen').then((m) => m.QrCodeScreen),
);
