/*
 * Checks how the web adapter moves the keyboard focus into a newly shown screen. Each case builds
 * a screen in the page, asks for the focus and steps the fake clock frame by frame. The clock has
 * to be faked before focusFirst is called, as its frame and timeout are scheduled at once.
 */
import { inert } from './index.web';

// The page's layout is the browser's: an element counts as drawn when it has boxes.
function drawn<T extends HTMLElement>(el: T): T {
  // The adapter only asks whether there is at least one box, so the numbers in it do not matter.
  el.getClientRects = () => [{ x: 0, y: 0, width: 100, height: 20 }] as unknown as DOMRectList;
  return el;
}

function screenWith(...controls: HTMLElement[]): HTMLElement {
  const screen = document.createElement('div');
  for (const c of controls) screen.appendChild(c);
  document.body.appendChild(screen);
  return screen;
}

const input = (name: string) => {
  const el = drawn(document.createElement('input'));
  el.name = name;
  return el;
};

/** Runs one frame and the task after it. */
const nextFrame = () => jest.advanceTimersByTime(20);

// Emptying the body also removes the control focused by the case before, so each case starts with
// the focus on the body.
beforeEach(() => {
  jest.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => jest.useRealTimers());

describe('focusing the first control of the screen on top', () => {
  it('moves the focus once the frame that shows the screen has been drawn, not before', () => {
    const first = input('nik');
    const screen = screenWith(first, input('password'));
    inert.focusFirst(screen);
    expect(document.activeElement).toBe(document.body);
    nextFrame();
    expect(document.activeElement).toBe(first);
  });

  it('leaves the focus where the member has put it inside the screen in the meantime', () => {
    const second = input('password');
    const screen = screenWith(input('nik'), second);
    inert.focusFirst(screen);
    // This is the second control on purpose: without the check for a focus already inside, "nik"
    // would take it.
    second.focus();
    nextFrame();
    expect(document.activeElement).toBe(second);
  });

  it('takes the focus away from a control of the screen beneath', () => {
    const below = input('old');
    screenWith(below);
    below.focus();
    const first = input('nik');
    const screen = screenWith(first);
    inert.focusFirst(screen);
    nextFrame();
    expect(document.activeElement).toBe(first);
  });

  it('skips controls out of reach or not drawn, and waits a few frames for one to be drawn', () => {
    const blocked = document.createElement('div');
    blocked.setAttribute('inert', '');
    blocked.appendChild(input('behind a sheet'));
    // Not passed through drawn(), so it has no boxes. The input behind the sheet has one, but lies
    // inside an inert element.
    const hidden = document.createElement('input');
    const screen = screenWith(blocked, hidden);
    inert.focusFirst(screen);
    nextFrame();
    expect(document.activeElement).toBe(document.body);
    const late = input('drawn later');
    screen.appendChild(late);
    nextFrame();
    expect(document.activeElement).toBe(late);
  });

  it('gives up after the frames it was given', () => {
    const screen = screenWith();
    // Two frames mean one try and one retry; at zero the search ends and schedules nothing more.
    inert.focusFirst(screen, 2);
    for (let i = 0; i < 5; i++) nextFrame();
    screen.appendChild(input('too late'));
    for (let i = 0; i < 5; i++) nextFrame();
    expect(document.activeElement).toBe(document.body);
  });
});
