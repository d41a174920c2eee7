import type { HttpFacility } from './types';
import { fetchSend } from './fetchSend';

// The server's session lives in a cookie it sets at sign-in; the app sets no cookie or header of
// its own. React Native's fetch (the whatwg-fetch polyfill, required by
// react-native/Libraries/Network/fetch.js) turns `credentials: 'include'` into
// `xhr.withCredentials = true` and 'omit' into false; XMLHttpRequest.js starts with
// `withCredentials = true`. On Android, NetworkingModule.kt builds the request with
// `CookieJar.NO_COOKIES` only when withCredentials is false; otherwise cookies go through
// ForwardingCookieHandler to the platform CookieManager, which keeps them on disk (across
// restarts for cookies with an expiry). Cookies are thus kept and sent by default; asking for
// them here keeps it so whatever the polyfill's default becomes.
const withCookies: typeof fetch = (input, init) => fetch(input, { ...init, credentials: 'include' });

// React Native's FormData takes a file as { uri, name, type } and streams it from the phone's storage.
export const http: HttpFacility = {
  send: (request) =>
    fetchSend(
      request,
      withCookies,
      () => new FormData() as never,
      async (form, part) => {
        form.append(part.name, { uri: part.uri, name: part.fileName, type: part.type });
      },
    ),
};
