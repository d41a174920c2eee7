/*
 * Maps each route name to a function that requires the screen's module when called and returns its
 * default export. The module registry evaluates a module on the first successful require and hands
 * back the same exports afterwards, so calling a loader again is cheap and yields the same
 * component. A module that throws while being evaluated throws out of its loader, and the caller
 * has to deal with it.
 */
import type { ScreenTable } from '@/navigation/routes';

/**
 * The screen each route shows. Each screen's module is loaded the first time
 * its route is shown, so starting the app evaluates only the gate and the
 * first screen it routes to.
 */
export const SCREEN_LOADERS: { [K in keyof ScreenTable]: () => ScreenTable[K] } = {
  // require returns an untyped value; the cast to typeof import gives the real type back, so the
  // compiler can check the component against its route's entry. The cast is erased and loads
  // nothing. The paths are written out as literals because the bundler has to find them without
  // running the code.
  AuthLoadingScreen: () => (require('./AuthLoadingScreen') as typeof import('./AuthLoadingScreen')).default,
  // Also called by the gate's check while the version answer is on its way, when no record is
  // stored. An error thrown there is swallowed, and the loader runs again when the route is shown.
  LoginScreen: () =>
    (require('@/screens/account/LoginScreen') as typeof import('@/screens/account/LoginScreen')).default,
  KirimpermintaanScreen: () =>
    (require('@/screens/requests/KirimpermintaanScreen') as typeof import('@/screens/requests/KirimpermintaanScreen'))
      .default,
  PengajuanpinjamanScreen: () =>
    (require('@/screens/loans/PengajuanpinjamanScreen') as typeof import('@/screens/loans/PengajuanpinjamanScreen'))
      .default,
  DownloadScreen: () =>
    (require('@/screens/requests/DownloadScreen') as typeof import('@/screens/requests/DownloadScreen')).default,
  // The counterpart for a stored record: the gate's check calls this one ahead of time, so
  // evaluating the dashboard's module can happen before its route is shown.
  HomeScreen: () => (require('@/screens/home/HomeScreen') as typeof import('@/screens/home/HomeScreen')).default,
  UbahprofilScreen: () =>
    (require('@/screens/account/UbahprofilScreen') as typeof import('@/screens/account/UbahprofilScreen')).default,
  SliptagihanScreen: () =>
    (require('@/screens/home/SliptagihanScreen') as typeof import('@/screens/home/SliptagihanScreen')).default,
  SaldopinjamanScreen: () =>
    (require('@/screens/home/SaldopinjamanScreen') as typeof import('@/screens/home/SaldopinjamanScreen')).default,
  SaldotabunganScreen: () =>
    (require('@/screens/home/SaldotabunganScreen') as typeof import('@/screens/home/SaldotabunganScreen')).default,
  UbahsandiScreen: () =>
    (require('@/screens/account/UbahsandiScreen') as typeof import('@/screens/account/UbahsandiScreen')).default,
  UpdatesandiScreen: () =>
    (require('@/screens/account/UpdatesandiScreen') as typeof import('@/screens/account/UpdatesandiScreen')).default,
  DetailinformasiScreen: () =>
    (require('@/screens/info/DetailinformasiScreen') as typeof import('@/screens/info/DetailinformasiScreen')).default,
  DetailmyeventScreen: () =>
    (require('@/screens/info/DetailmyeventScreen') as typeof import('@/screens/info/DetailmyeventScreen')).default,
  InformasiScreen: () =>
    (require('@/screens/info/InformasiScreen') as typeof import('@/screens/info/InformasiScreen')).default,
  MyeventScreen: () =>
    (require('@/screens/info/MyeventScreen') as typeof import('@/screens/info/MyeventScreen')).default,
  MypengajuanScreen: () =>
    (require('@/screens/loans/MypengajuanScreen') as typeof import('@/screens/loans/MypengajuanScreen')).default,
  DetailmypengajuanScreen: () =>
    (require('@/screens/loans/DetailmypengajuanScreen') as typeof import('@/screens/loans/DetailmypengajuanScreen'))
      .default,
  ScanqrScreen: () => (require('@/screens/info/ScanqrScreen') as typeof import('@/screens/info/ScanqrScreen')).default,
  RegisterScreen: () =>
    (require('@/screens/account/RegisterScreen') as typeof import('@/screens/account/RegisterScreen')).default,
  // This component can be mounted as a route as well as elsewhere, which is why its listener owner
  // and start-up flag are kept in processState rather than in the component.
  PushNotification: () => (require('./PushNotification') as typeof import('./PushNotification')).default,
};
