export interface SplashFacility {
  /** Called at entry, before the root is drawn. */
  keepVisible(): void;
  hide(): void;
}
