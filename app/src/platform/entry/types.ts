import type { ComponentType } from 'react';

export interface EntryFacility {
  /** Registers the root view under the app's name and starts it. */
  registerRoot(appName: string, root: ComponentType): void;
  /** The origin the app was loaded from, where there is one (the web page). */
  pageOrigin(): string | undefined;
}
