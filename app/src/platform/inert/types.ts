/** Keeps a part of the page out of reach of the keyboard, the pointer and screen readers. */
export interface InertFacility {
  /**
   * Marks the drawn element of a view (what a ref of a host view gives)
   * inert, or gives it back. On the phone the view's own props do this
   * (`importantForAccessibility`, pointer events); there it does nothing.
   */
  setInert(node: unknown, on: boolean): void;
  /**
   * Puts the keyboard focus on the first control inside the drawn element of
   * a view that can take it, once the frame that shows it has been drawn
   * (waiting a few frames more for it to be drawn and in reach). Nothing on
   * the phone, where TalkBack moves on its own.
   */
  focusFirst(node: unknown, frames?: number): void;
  /**
   * The same, only while the focus is on no control at all (the control that had it has gone);
   * a focus the user has put anywhere else is left where it is. Nothing on the phone.
   */
  focusFirstIfLost(node: unknown): void;
  /**
   * Props for a modal sheet that keep it a dialog for screen readers while
   * another dialog is open above it (react-native-web then drops the modal's
   * role but keeps its aria-modal). None on the phone.
   */
  readonly dialogProps: Readonly<Record<string, string>>;
}
