import type { BackButtonFacility, BackHandlerFn } from './types';

// The browser's back button stands in for the hardware back key. One history
// entry of our own sits on top of the page; pressing back pops it, we hand
// the press to the subscribers (latest first), and then put the entry back.
// When nobody handles it, the default handler (the stack's step back) runs.
const handlers: BackHandlerFn[] = [];
let armed = false;
let leaving = false;
// True while a press is being handed out: our own entry has then already
// been popped, so leaving takes one step back fewer.
let inPress = false;
let fallback: BackHandlerFn = () => false;
const MARK = { kelvarinBack: true };

function arm() {
  if (typeof window === 'undefined' || armed) return;
  armed = true;
  // Taken up in a task of its own: the history entry is not needed before
  // the first screen is on display, and adding it is slow in some browsers.
  setTimeout(listen, 0);
}

function listen() {
  window.history.pushState(MARK, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    inPress = true;
    try {
      let handled = false;
      for (let i = handlers.length - 1; i >= 0 && !handled; i--) handled = handlers[i]?.() ?? false;
      if (!handled) fallback();
    } finally {
      inPress = false;
    }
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
    // A page cannot close a tab it did not open: leave by stepping back past
    // the app's page (and our own entry, unless a press already popped it).
    leaving = true;
    const markerPopped = inPress;
    window.history.go(markerPopped ? -1 : -2);
    // Nothing before the app in this tab: the step back does nothing, so
    // the app stays usable and keeps taking the back button.
    setTimeout(() => {
      if (!leaving) return;
      leaving = false;
      if (markerPopped) window.history.pushState(MARK, '');
    }, 1000);
  },
};
