import type { ComponentType } from 'react';
import type { RouteName } from '@/navigation/routes';

/**
 * The screen each route shows. Each screen's module is loaded the first time
 * its route is shown, so starting the app evaluates only the gate and the
 * first screen it routes to.
 */
export const SCREEN_LOADERS: { [K in RouteName]: () => ComponentType<any> } = {
  AuthLoadingScreen: () => require('./AuthLoadingScreen').default,
  LoginScreen: () => require('@/screens/account/LoginScreen').default,
  KirimpermintaanScreen: () => require('@/screens/requests/KirimpermintaanScreen').default,
  PengajuanpinjamanScreen: () => require('@/screens/loans/PengajuanpinjamanScreen').default,
  DownloadScreen: () => require('@/screens/requests/DownloadScreen').default,
  HomeScreen: () => require('@/screens/home/HomeScreen').default,
  UbahprofilScreen: () => require('@/screens/account/UbahprofilScreen').default,
  SliptagihanScreen: () => require('@/screens/home/SliptagihanScreen').default,
  SaldopinjamanScreen: () => require('@/screens/home/SaldopinjamanScreen').default,
  SaldotabunganScreen: () => require('@/screens/home/SaldotabunganScreen').default,
  UbahsandiScreen: () => require('@/screens/account/UbahsandiScreen').default,
  UpdatesandiScreen: () => require('@/screens/account/UpdatesandiScreen').default,
  DetailinformasiScreen: () => require('@/screens/info/DetailinformasiScreen').default,
  DetailmyeventScreen: () => require('@/screens/info/DetailmyeventScreen').default,
  InformasiScreen: () => require('@/screens/info/InformasiScreen').default,
  MyeventScreen: () => require('@/screens/info/MyeventScreen').default,
  MypengajuanScreen: () => require('@/screens/loans/MypengajuanScreen').default,
  DetailmypengajuanScreen: () => require('@/screens/loans/DetailmypengajuanScreen').default,
  ScanqrScreen: () => require('@/screens/info/ScanqrScreen').default,
  RegisterScreen: () => require('@/screens/account/RegisterScreen').default,
  PushNotification: () => require('./PushNotification').default,
};
