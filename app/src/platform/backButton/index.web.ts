import type { BackButtonFacility, BackHandlerFn } from './types';

// The browser's back button stands in for the hardware back key. One history
// entry of our own sits on top of the page; pressing back pops it, we hand
// the press to the subscribers (latest first), and then put the entry back.
// When nobody handles it, the default handler (the stack's step back) runs.
const handlers: BackHandlerFn[] = [];
let armed = false;
let leaving = false;
let fallback: BackHandlerFn = () => false;
const MARK = { kelvarinBack: true };

function arm() {
  if (typeof window === 'undefined' || armed) return;
  armed = true;
  window.history.pushState(MARK, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    let handled = false;
    for (let i = handlers.length - 1; i >= 0 && !handled; i--) handled = handlers[i]();
    if (!handled) fallback();
    if (!leaving) window.history.pushState(MARK, '');
  });
}

export const backButton: BackButtonFacility = {
  subscribe(handler) {
    arm();
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
  setFallback(handler) {
    arm();
    fallback = handler;
  },
  exitApp() {
    // A page cannot close a tab it did not open; leave it by going back past
    // the app's own history entries.
    leaving = true;
    if (window.history.length > 1) window.history.go(-(window.history.length - 1));
    else window.close();
  },
};
