import type { HttpFacility } from './types';
import { fetchSend } from './fetchSend';

// React Native's FormData takes a file as { uri, name, type } and streams it
// from the phone's storage.
export const http: HttpFacility = {
  send: (request) =>
    fetchSend(
      request,
      fetch,
      () => new FormData() as never,
      async (form, part) => {
        form.append(part.name, { uri: part.uri, name: part.fileName, type: part.type });
      },
    ),
};
