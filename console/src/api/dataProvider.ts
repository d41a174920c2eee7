import simpleRestProvider from 'ra-data-simple-rest';
import type { CreateParams, DataProvider, DeleteParams, RaRecord, UpdateParams } from 'react-admin';
import { API, holdsFile, httpClient, toMultipart } from './http.ts';

const rest = simpleRestProvider(API, httpClient);

/** Posts always go as forms (picture, attachment and their removal are parts); others when they hold a file. */
const sentAsForm = (resource: string, data: Record<string, unknown>) => resource === 'informasi' || holdsFile(data);

/**
 * ra-data-simple-rest on the console API, with one addition: a create or an update whose values
 * hold a file goes as a multipart form (the server takes every text field as a part beside it), and
 * a delete goes without a body (ra-data-simple-rest labels it text/plain, which the server refuses).
 */
export const dataProvider: DataProvider = {
  ...rest,
  create: async <R extends RaRecord>(resource: string, params: CreateParams) => {
    const data = params.data as Record<string, unknown>;
    if (!sentAsForm(resource, data)) return rest.create<R>(resource, params);
    const { json } = await httpClient(`${API}/${resource}`, { method: 'POST', body: toMultipart(data) });
    return { data: json as R };
  },
  update: async <R extends RaRecord>(resource: string, params: UpdateParams) => {
    const data = params.data as Record<string, unknown>;
    if (!sentAsForm(resource, data)) return rest.update<R>(resource, params);
    const { json } = await httpClient(`${API}/${resource}/${encodeURIComponent(String(params.id))}`, {
      method: 'PUT',
      body: toMultipart(data),
    });
    return { data: json as R };
  },
  delete: async <R extends RaRecord>(resource: string, params: DeleteParams<R>) => {
    const { json } = await httpClient(`${API}/${resource}/${encodeURIComponent(String(params.id))}`, {
      method: 'DELETE',
    });
    return { data: json as R };
  },
  deleteMany: async (resource: string, params: { ids: RaRecord['id'][] }) => {
    for (const id of params.ids) {
      await httpClient(`${API}/${resource}/${encodeURIComponent(String(id))}`, { method: 'DELETE' });
    }
    return { data: params.ids };
  },
};
