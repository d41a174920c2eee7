import simpleRestProvider from 'ra-data-simple-rest';
import type { CreateParams, DataProvider, DeleteParams, GetListParams, RaRecord, UpdateParams } from 'react-admin';
import { API, holdsFile, httpClient, toMultipart } from './http.ts';

const rest = simpleRestProvider(API, httpClient);

/** The server answers at most this many rows a request. */
export const SERVER_PAGE = 100;

/**
 * A list asked for in more rows than the server answers at once (a CSV download asks for 1,000)
 * is read in pages the server does answer, one after another, starting where the asked one starts.
 */
async function longList<R extends RaRecord>(resource: string, params: GetListParams) {
  const { page, perPage } = params.pagination ?? { page: 1, perPage: SERVER_PAGE };
  if (perPage <= SERVER_PAGE) return rest.getList<R>(resource, params);
  const start = (page - 1) * perPage;
  // the largest page size the server answers whose pages start exactly there
  let size = SERVER_PAGE;
  while (start % size !== 0) size--;
  const data: R[] = [];
  let total = 0;
  for (let next = start / size + 1; data.length < perPage; next++) {
    const part = await rest.getList<R>(resource, { ...params, pagination: { page: next, perPage: size } });
    data.push(...part.data.slice(0, perPage - data.length));
    total = part.total ?? total;
    if (part.data.length < size || start + data.length >= total) break;
  }
  return { data, total };
}

/** Posts always go as forms (picture, attachment and their removal are parts); others when they hold a file. */
const sentAsForm = (resource: string, data: Record<string, unknown>) => resource === 'informasi' || holdsFile(data);

/**
 * ra-data-simple-rest on the console API, with these additions: a list longer than a server page
 * is read page by page; a create or an update whose values hold a file goes as a multipart form
 * (the server takes every text field as a part beside it); and a delete goes without a body
 * (ra-data-simple-rest labels it text/plain, which the server refuses).
 */
export const dataProvider: DataProvider = {
  ...rest,
  getList: longList,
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
