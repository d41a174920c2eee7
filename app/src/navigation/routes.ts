import type { RouteProp } from '@react-navigation/native';
import type { FunctionComponent } from 'react';

/** Loose answer rows as the server sends them. */
export type LooseRow = Record<string, unknown>;

/** Parameters each route takes. */
export type RouteParams = {
  AuthLoadingScreen: undefined;
  LoginScreen: undefined;
  KirimpermintaanScreen: undefined;
  PengajuanpinjamanScreen: undefined;
  DownloadScreen: undefined;
  HomeScreen: undefined;
  UbahprofilScreen: undefined;
  SliptagihanScreen: undefined;
  SaldopinjamanScreen: undefined;
  SaldotabunganScreen: undefined;
  UbahsandiScreen: undefined;
  UpdatesandiScreen: undefined;
  DetailinformasiScreen: { text?: LooseRow } | undefined;
  DetailmyeventScreen: undefined;
  InformasiScreen: undefined;
  MyeventScreen: undefined;
  MypengajuanScreen: undefined;
  DetailmypengajuanScreen: { data?: LooseRow } | undefined;
  ScanqrScreen: undefined;
  RegisterScreen: undefined;
  PushNotification: undefined;
};

export type RouteName = keyof RouteParams;

/** The route table, in its fixed order; the first route is where the stack starts. */
export const ROUTE_NAMES: readonly RouteName[] = [
  'AuthLoadingScreen',
  'LoginScreen',
  'KirimpermintaanScreen',
  'PengajuanpinjamanScreen',
  'DownloadScreen',
  'HomeScreen',
  'UbahprofilScreen',
  'SliptagihanScreen',
  'SaldopinjamanScreen',
  'SaldotabunganScreen',
  'UbahsandiScreen',
  'UpdatesandiScreen',
  'DetailinformasiScreen',
  'DetailmyeventScreen',
  'InformasiScreen',
  'MyeventScreen',
  'MypengajuanScreen',
  'DetailmypengajuanScreen',
  'ScanqrScreen',
  'RegisterScreen',
  'PushNotification',
];

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTE_NAMES as readonly string[]).includes(name);
}

/** What a screen is given: its own route, with the parameters its entry was opened with. */
export type ScreenProps<K extends RouteName> = { route: RouteProp<RouteParams, K> };

/** The screen each route shows, typed by the parameters of its route. */
export type ScreenTable = { [K in RouteName]: FunctionComponent<ScreenProps<K>> };
