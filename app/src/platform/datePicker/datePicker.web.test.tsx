/*
 * Drives the browser's date sheet through what it draws: text goes in by the input's change
 * handler, the buttons are pressed, and a helper plays the back key. The two conversion functions
 * are also called directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { pressBack } from '@test/fakes/backButton';
import { DatePicker, fromInputValue, toInputValue } from './index.web';
import type { DatePickerProps } from './types';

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

async function openSheet(p: DatePickerProps) {
  const view = await render(<DatePicker {...p} />);
  // Looked up again on each call, so that after typing the current props are read and not those of
  // an earlier draw.
  const input = () => view.container.queryAll((n) => n.type === 'input')[0];
  const type = async (text: string) => act(async () => input()!.props.onChange({ target: { value: text } }));
  return { view, input, type };
}

describe('the browser date sheet', () => {
  it('opens on the given day and confirms the typed date as a local date', async () => {
    const p = props();
    const { input, type } = await openSheet(p);
    expect(input()!.props).toMatchObject({ type: 'date', value: '2024-03-05', 'data-testid': 'picker-input' });
    await type('2023-12-31');
    await fireEvent.press(screen.getByTestId('picker-ok'));
    expect(p.onConfirm).toHaveBeenCalledWith(new Date(2023, 11, 31));
    expect(p.onCancel).not.toHaveBeenCalled();
  });

  // The empty text fails the pattern; 30 February rolls over to 2 March and month 13 to January
  // 2024, so their parts no longer match what was typed.
  it.each(['', '2023-02-30', '2023-13-01'])('does not confirm the incomplete date %p', async (text) => {
    const p = props();
    const { type } = await openSheet(p);
    await type(text);
    await fireEvent.press(screen.getByTestId('picker-ok'));
    expect(p.onConfirm).not.toHaveBeenCalled();
  });

  it('"Batal" and the back key cancel', async () => {
    const p = props();
    await openSheet(p);
    await fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    expect(p.onCancel).toHaveBeenCalledTimes(1);
    // The mocked onCancel leaves `visible` true, so the sheet is still subscribed and a second
    // cancel can arrive.
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    expect(p.onCancel).toHaveBeenCalledTimes(2);
  });

  it('reads and writes input dates in local time', () => {
    // Late in the evening on purpose: going through UTC would give 10 January in time zones behind
    // it.
    expect(toInputValue(new Date(2024, 0, 9, 23, 30))).toBe('2024-01-09');
    expect(fromInputValue('0099-05-01')?.getFullYear()).toBe(99);
  });
});
