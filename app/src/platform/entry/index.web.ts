import { AppRegistry } from 'react-native';
import type { EntryFacility } from './types';

export const entry: EntryFacility = {
  registerRoot(appName, root) {
    AppRegistry.registerComponent(appName, () => root);
    const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
    AppRegistry.runApplication(appName, { rootTag });
  },
  alwaysShowsScreens: true,
  pageOrigin: () => (typeof window !== 'undefined' ? window.location.origin : undefined),
};
