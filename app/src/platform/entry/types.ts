import type { ComponentType } from 'react';

export interface EntryFacility {
  /**
   * Registers the root view under the app's name and starts it. The root is
   * asked for when the platform starts it, which on the web page is once the
   * entry has run to its end, as on the phone.
   */
  registerRoot(appName: string, getRoot: () => ComponentType): void;
  /**
   * Whether every start goes on to show the screens. Not so on a phone,
   * where the app may also be started without any screen, for a message
   * that arrives in the background.
   */
  readonly alwaysShowsScreens: boolean;
  /** The origin the app was loaded from, where there is one (the web page). */
  pageOrigin(): string | undefined;
}
