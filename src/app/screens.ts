/*
 * Wraps the app's on-demand screens as constants that run their dynamic `import()` when first
 * shown or preloaded. Each `then` picks the named export, because `lazyScreen` wants the component
 * itself, not the module. The constants must stay at module level: each holds its own loaded code,
 * which a call made during rendering would lose.
 */
import { lazyScreen } from './lazy-screen';

// Every screen after the splash loads on demand, so that the first load stays small.

export const LoginScreen = lazyScreen(() => import('../screens/login-screen').then((m) => m.LoginScreen));
/**
 * The `Register` route draws this one as the first screen, so there its code loads without a
 * splash before it.
 */
export const RegisterScreen = lazyScreen(() =>
  import('../screens/account/register-screen').then((m) => m.RegisterScreen),
);
export const WelcomeScreen = lazyScreen(() =>
  import('../screens/account/welcome-screen').then((m) => m.WelcomeScreen),
);
export const AttendeeDashboard = lazyScreen(() =>
  import('../screens/attendee/attendee-dashboard').then((m) => m.AttendeeDashboard),
);
export const BoothScanScreen = lazyScreen(() =>
  import('../screens/attendee/booth-scan-screen').then((m) => m.BoothScanScreen),
);
export const PointsHistoryScreen = lazyScreen(() =>
  import('../screens/attendee/points-history-screen').then((m) => m.PointsHistoryScreen),
);
export const VendorDashboard = lazyScreen(() =>
  import('../screens/vendor/vendor-dashboard').then((m) => m.VendorDashboard),
);
export const BoothQrCodeScreen = lazyScreen(() =>
  import('../screens/vendor/booth-qr-code-screen').then((m) => m.BoothQrCodeScreen),
);
