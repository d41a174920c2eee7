/** How far the system's bars and cutouts reach into the window, in points. */
export type Insets = { top: number; right: number; bottom: number; left: number };

/** A hook that gives the window's current insets and follows their changes. */
export type UseInsets = () => Insets;
