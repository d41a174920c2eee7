import type { InertFacility } from './types';

/**
 * The page's own `inert`: nothing inside can take focus (Tab skips it, a
 * focused control inside loses focus), be clicked or be read by a screen
 * reader. `aria-hidden` is kept beside it for readers that do not know
 * `inert` yet.
 */
export const inert: InertFacility = {
  setInert(node, on) {
    if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    node.inert = on;
    if (on) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  },
  // A role the web knows and React Native's list of roles lacks.
  dialogProps: { accessibilityRole: 'dialog' },
};
