import type { HttpFacility } from './types';
import { fetchSend } from './fetchSend';

// In the browser a picked picture is a blob: or data: address; it is read
// into a File with the part's own name and content type.
export const http: HttpFacility = {
  send: (request) =>
    fetchSend(
      request,
      fetch,
      () => new FormData() as never,
      async (form, part) => {
        const blob = await (await fetch(part.uri)).blob();
        form.append(part.name, new File([blob], part.fileName, { type: part.type }), part.fileName);
      },
    ),
};
