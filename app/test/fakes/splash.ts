/**
 * Counts the requests to keep and to hide the splash screen.
 */
export const splashState = { hidden: 0, kept: 0 };
export const splash = {
  keepVisible() {
    splashState.kept += 1;
  },
  hide() {
    splashState.hidden += 1;
  },
};
