import { AppRegistry } from 'react-native';
import type { EntryFacility } from './types';

export const entry: EntryFacility = {
  registerRoot(appName, getRoot) {
    AppRegistry.registerComponent(appName, getRoot);
    // Started in a task of its own, once the entry has run to its end, as the
    // phone starts a registered root after the script: the root's modules are
    // then evaluated after the entry's own work (the gate's early check).
    setTimeout(() => {
      const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
      // react-native-web takes the page element the app is drawn into as its root tag
      AppRegistry.runApplication(appName, { rootTag } as unknown as Parameters<typeof AppRegistry.runApplication>[1]);
    }, 0);
  },
  alwaysShowsScreens: true,
  pageOrigin: () => (typeof window !== 'undefined' ? window.location.origin : undefined),
};
