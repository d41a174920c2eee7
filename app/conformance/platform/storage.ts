import type { KeyValueStorage } from '../../src/platform/storage/types';

/** The run's own storage: the member record lives only as long as the check. */
const values = new Map<string, string>();

export const storage: KeyValueStorage = {
  getItem: async (key) => values.get(key) ?? null,
  setItem: async (key, value) => {
    values.set(key, value);
  },
  removeItem: async (key) => {
    values.delete(key);
  },
};
