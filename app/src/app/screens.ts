import type { ScreenTable } from './routes';
import AuthLoadingScreen from './AuthLoadingScreen';
import PushNotification from './PushNotification';
import LoginScreen from '@/screens/account/LoginScreen';
import RegisterScreen from '@/screens/account/RegisterScreen';
import UbahsandiScreen from '@/screens/account/UbahsandiScreen';
import UpdatesandiScreen from '@/screens/account/UpdatesandiScreen';
import UbahprofilScreen from '@/screens/account/UbahprofilScreen';
import HomeScreen from '@/screens/home/HomeScreen';
import SaldotabunganScreen from '@/screens/home/SaldotabunganScreen';
import SaldopinjamanScreen from '@/screens/home/SaldopinjamanScreen';
import SliptagihanScreen from '@/screens/home/SliptagihanScreen';
import InformasiScreen from '@/screens/info/InformasiScreen';
import DetailinformasiScreen from '@/screens/info/DetailinformasiScreen';
import MyeventScreen from '@/screens/info/MyeventScreen';
import DetailmyeventScreen from '@/screens/info/DetailmyeventScreen';
import ScanqrScreen from '@/screens/info/ScanqrScreen';
import KirimpermintaanScreen from '@/screens/requests/KirimpermintaanScreen';
import DownloadScreen from '@/screens/requests/DownloadScreen';
import PengajuanpinjamanScreen from '@/screens/loans/PengajuanpinjamanScreen';
import MypengajuanScreen from '@/screens/loans/MypengajuanScreen';
import DetailmypengajuanScreen from '@/screens/loans/DetailmypengajuanScreen';

/** The screen each route shows. */
export const SCREENS: ScreenTable = {
  AuthLoadingScreen,
  LoginScreen,
  KirimpermintaanScreen,
  PengajuanpinjamanScreen,
  DownloadScreen,
  HomeScreen,
  UbahprofilScreen,
  SliptagihanScreen,
  SaldopinjamanScreen,
  SaldotabunganScreen,
  UbahsandiScreen,
  UpdatesandiScreen,
  DetailinformasiScreen,
  DetailmyeventScreen,
  InformasiScreen,
  MyeventScreen,
  MypengajuanScreen,
  DetailmypengajuanScreen,
  ScanqrScreen,
  RegisterScreen,
  PushNotification,
};
