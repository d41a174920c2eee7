/*
 * Exercises the Android date picker component without a native dialog. Each draw of the replaced
 * library component pushes its props onto `given`, and a test plays the member by calling the
 * handlers in the newest entry. The assertions then look at what was passed down and at which of
 * the caller's callbacks ran.
 */
import { act, render } from '@testing-library/react-native';
import type { DatePickerProps } from './types';

// The library's Android component opens the native dialog from its props and
// opens it again whenever `value` or `onChange` changes; it stands in here as
// a recorder of what it was given.
type Given = {
  value: Date;
  mode?: string;
  onChange: (event: { type: string }, date?: Date) => void;
  onError?: (error: Error) => void;
};
const given: Given[] = [];
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: (props: Given) => {
    given.push(props);
    return null;
  },
}));

/**
 * requireActual skips a mock of this one module; the library it imports still resolves to the
 * recorder above.
 */
const { DatePicker } = jest.requireActual('@/platform/datePicker') as {
  DatePicker: (p: DatePickerProps) => React.ReactElement | null;
};

beforeEach(() => {
  given.length = 0;
});

/**
 * Each call makes new mock callbacks, so two calls give props that differ in identity, as a
 * parent's redraw with inline handlers would.
 */
function props(over: Partial<DatePickerProps> = {}): DatePickerProps {
  return {
    visible: true,
    value: new Date(2024, 2, 5),
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
    testID: 'picker',
    ...over,
  };
}

describe('the Android date picker', () => {
  it('shows the dialog in date mode only while visible', async () => {
    const p = props({ visible: false });
    const view = await render(<DatePicker {...p} />);
    expect(given).toHaveLength(0);
    await view.rerender(<DatePicker {...p} visible />);
    expect(given.at(-1)).toMatchObject({ mode: 'date', value: p.value });
  });

  it.each([
    ['a set date confirms it', 'set', 'onConfirm'],
    ['a dismissal cancels', 'dismissed', 'onCancel'],
  ] as const)('%s', async (_case, type, called) => {
    const p = props();
    await render(<DatePicker {...p} />);
    const date = new Date(2023, 6, 19);
    // A dismissal carries a date too, so the component has to decide by the event's type and not
    // by whether a date came with it.
    await act(async () => given.at(-1)!.onChange({ type }, type === 'set' ? date : p.value));
    expect(p[called]).toHaveBeenCalledTimes(1);
    if (called === 'onConfirm') expect(p.onConfirm).toHaveBeenCalledWith(date);
    expect(p[called === 'onConfirm' ? 'onCancel' : 'onConfirm']).not.toHaveBeenCalled();
  });

  it('a dialog that could not be opened counts as cancelled, so the field can be tapped again', async () => {
    const p = props();
    await render(<DatePicker {...p} />);
    // The library's answer when the native dialog fails to open: neither a date nor a dismissal.
    await act(async () =>
      given.at(-1)?.onError?.(new Error('Tried to open a DatePicker dialog while not attached to an Activity')),
    );
    // With no onError passed down, the optional call above would do nothing and this count would
    // stay 0.
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    expect(p.onConfirm).not.toHaveBeenCalled();
  });

  it('does not reopen the dialog when the screen draws again with new callbacks or a new date', async () => {
    const first = props();
    const view = await render(<DatePicker {...first} />);
    const second = props({ value: new Date(2030, 0, 1) });
    await view.rerender(<DatePicker {...second} />);
    // The first draw and the redraw: the dialog keeps 5 March 2024 although the second props say 1
    // January 2030.
    const [a, b] = given.slice(-2);
    expect(b!.onChange).toBe(a!.onChange);
    expect(b!.value.getTime()).toBe(a!.value.getTime());
    // The latest callbacks are the ones called.
    await act(async () => b!.onChange({ type: 'dismissed' }));
    // The handler is the same function as before, yet it reaches the second props because it looks
    // the callbacks up when called.
    expect(second.onCancel).toHaveBeenCalledTimes(1);
    expect(first.onCancel).not.toHaveBeenCalled();
  });

  it('opens on the date given at the next opening', async () => {
    const view = await render(<DatePicker {...props()} />);
    await view.rerender(<DatePicker {...props({ visible: false })} />);
    await view.rerender(<DatePicker {...props({ value: new Date(2031, 1, 2) })} />);
    // The hidden draw in between ends the first opening; without it the date would stay at 5 March
    // 2024.
    expect(given.at(-1)!.value).toEqual(new Date(2031, 1, 2));
  });
});
