/** Return true when the press was handled; false passes it on. */
export type BackHandlerFn = () => boolean;

/** The phone's back key (the browser's back button on the web). */
export interface BackButtonFacility {
  /** The latest subscriber is asked first. Returns the unsubscribe function. */
  subscribe(handler: BackHandlerFn): () => void;
  /**
   * What a press that no subscriber handled does. Android's stack handles
   * such presses itself; the web build installs the stack's step back here.
   */
  setFallback(handler: BackHandlerFn): void;
  /** Leaves the app. */
  exitApp(): void;
}
