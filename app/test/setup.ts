// Platform facilities are replaced by fakes at the edge; everything inside
// the app runs for real. Storage uses the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@/platform/http', () => require('@test/fakes/http'));
jest.mock('@/platform/notice', () => require('@test/fakes/notice'));
jest.mock('@/platform/dialog', () => require('@test/fakes/dialog'));
jest.mock('@/platform/opener', () => require('@test/fakes/opener'));
jest.mock('@/platform/backButton', () => require('@test/fakes/backButton'));
jest.mock('@/platform/splash', () => require('@test/fakes/splash'));
jest.mock('@/platform/push', () => require('@test/fakes/push'));
jest.mock('@/platform/download', () => require('@test/fakes/download'));
jest.mock('@/platform/imagePicker', () => require('@test/fakes/imagePicker'));
jest.mock('@/platform/scanner', () => require('@test/fakes/scanner'));
jest.mock('@/platform/datePicker', () => require('@test/fakes/datePicker'));
// The list component measures its rows through the layout engine, which tests do not have: its
// own stand-in gives every row and the window a size.
require('@shopify/flash-list/jestSetup');
// Modules with a native side that nothing in a test may reach.
jest.mock('expo-notifications', () => ({}));
jest.mock('react-native-blob-util', () => ({}));

import AsyncStorage from '@react-native-async-storage/async-storage';
import { configure } from '@testing-library/react-native';
import { resetNotices } from '@test/fakes/notice';
import { resetDialogs } from '@test/fakes/dialog';
import { resetOpener } from '@test/fakes/opener';
import { resetBack } from '@test/fakes/backButton';
import { resetPush } from '@test/fakes/push';
import { resetDownloads } from '@test/fakes/download';
import { resetPicker } from '@test/fakes/imagePicker';
import { resetScanner } from '@test/fakes/scanner';
import { resetDatePicker } from '@test/fakes/datePicker';
import { clearCookies, inFlight } from '@test/fakes/http';
import { noteResponse } from '@/api/connection';
import { forgetListAnswers } from '@/ui/listAnswer';

// waitFor and findBy wait for their event up to 5 s: on a busy machine an answer from a local
// server can take longer than the library's 1 s, and a test must not fail for that.
configure({ asyncUtilTimeout: 5000 });

beforeEach(async () => {
  resetNotices();
  resetDialogs();
  resetOpener();
  resetBack();
  resetPush();
  resetDownloads();
  resetPicker();
  resetScanner();
  resetDatePicker();
  // A request an earlier test left unanswered belongs to a screen that is gone.
  inFlight.clear();
  // Each test starts with the connection there.
  noteResponse();
  // each test is a fresh phone: nothing stored, no cookies kept
  clearCookies();
  // and a fresh run of the app: no list answers kept from before
  forgetListAnswers();
  await AsyncStorage.clear();
});
