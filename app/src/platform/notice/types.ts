/** A short notice at the bottom of the screen that needs no answer. */
export interface NoticeFacility {
  show(text: string): void;
}
