// The navigators' event emitter the bundle uses instead of React Navigation's own (see
// metro/eventEmitter.js): the same events to the same listeners, and no entry left behind for a
// screen whose listeners are all gone.
const { createListeners, eventOf } = require('../metro/eventEmitter');

/**
 * The event is left as unknown, since these tests compare which callbacks are kept and do not call
 * them.
 */
type Callback = (event: unknown) => void;
/**
 * The part of the emitter the tests use. A handle from forTarget adds and removes for that one
 * screen, while callbacks and targets look at the whole store.
 */
type Listeners = {
  forTarget(target: string): {
    addListener(type: string, cb: Callback): () => void;
    removeListener(type: string, cb: Callback): void;
  };
  callbacks(type: string, target?: string): Callback[] | undefined;
  targets(type?: string): number;
};

describe('the navigators’ event emitter', () => {
  it('forgets a screen once its last listener is gone, however it was removed', () => {
    const listeners: Listeners = createListeners();
    for (let visit = 0; visit < 50; visit++) {
      const screen = listeners.forTarget(`SaldotabunganScreen-${visit}`);
      const onFocus = jest.fn();
      const offFocus = screen.addListener('focus', onFocus);
      const offBlur = screen.addListener('blur', jest.fn());
      screen.addListener('focus', jest.fn());
      // Three listeners make two entries: the count goes by event type and screen, and both
      // 'focus' listeners share one. Getting 2 again on every visit also shows that the visit
      // before left nothing behind.
      expect(listeners.targets()).toBe(2);
      offFocus();
      // The second call must do nothing: one 'focus' listener was removed, and the other has to be
      // there for the next check.
      offFocus();
      expect(listeners.callbacks('focus', `SaldotabunganScreen-${visit}`)).toHaveLength(1);
      // This listener's own remover was not kept, so it is looked up and removed by identity, the
      // other way a listener can go.
      screen.removeListener('focus', listeners.callbacks('focus', `SaldotabunganScreen-${visit}`)![0]!);
      offBlur();
    }
    expect(listeners.targets()).toBe(0);
  });

  it('removing a listener twice leaves the other listeners of the screen in place', () => {
    const listeners: Listeners = createListeners();
    const screen = listeners.forTarget('HomeScreen-1');
    const same = jest.fn();
    // The same function is added twice and counts as two listeners. A remover that searched for
    // the function again on its second call would take the other one too, and the list would end
    // up empty.
    const first = screen.addListener('focus', same);
    screen.addListener('focus', same);
    first();
    first();
    expect(listeners.callbacks('focus', 'HomeScreen-1')).toEqual([same]);
  });

  it('gives an event to one screen’s listeners, or once to every listener when it names no screen', () => {
    const listeners: Listeners = createListeners();
    const shared = jest.fn();
    const a = jest.fn();
    listeners.forTarget('A').addListener('state', a);
    listeners.forTarget('A').addListener('state', shared);
    listeners.forTarget('B').addListener('state', shared);
    expect(listeners.callbacks('state', 'A')).toEqual([a, shared]);
    // Without a screen the listeners of A and B are merged. The shared one is registered under
    // both but comes out once, so one event does not call it twice.
    expect(listeners.callbacks('state')).toEqual([a, shared]);
    // No listeners gives undefined, not an empty array, so a caller has to allow for it.
    expect(listeners.callbacks('state', 'C')).toBeUndefined();
    expect(listeners.callbacks('blur')).toBeUndefined();
    // a copy: a listener that removes itself while the event is given out does not skip the next one
    const copy = listeners.callbacks('state', 'A')!;
    listeners.forTarget('A').removeListener('state', a);
    expect(copy).toEqual([a, shared]);
  });

  it.each([
    [{ type: 'focus', target: 'A' }, { type: 'focus', target: 'A' }, false],
    [{ type: 'state', data: { state: 1 } }, { type: 'state', data: { state: 1 } }, false],
    [{ type: 'beforeRemove', target: 'A', canPreventDefault: true }, { type: 'beforeRemove', target: 'A' }, true],
  ])('builds the event %j as the library does', (options, fields, preventable) => {
    const event = eventOf(options);
    expect(event).toMatchObject(fields);
    // The key itself must be absent on an event that cannot be prevented; a preventDefault set to
    // undefined would fail here.
    expect('preventDefault' in event).toBe(preventable);
    if (preventable) {
      expect(event.defaultPrevented).toBe(false);
      event.preventDefault();
      expect(event.defaultPrevented).toBe(true);
    }
  });
});
