/*
 * Checks when a display field renders again and what it then holds. The harness draws the value as
 * JSON and passes the setter and a render count out through `seen`, which the cases drive from
 * outside the component.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useDisplayField } from './displayField';

/** Renders one field and hands its setter out; counts the renders. */
function harness<T>(initial: T) {
  const seen = { renders: 0, set: (_v: T) => undefined as void };
  function Field() {
    const [value, set] = useDisplayField<T>(initial);
    seen.renders += 1;
    seen.set = set;
    // JSON has no text for a function, so one held as the value shows as "undefined"; NaN shows as
    // "null".
    return <Text testID="value">{JSON.stringify(value) ?? 'undefined'}</Text>;
  }
  return { seen, Field };
}

describe('a display field', () => {
  it.each<[string, unknown, unknown[], number, string]>([
    ['the same text again and again', '', ['Budi', 'Budi', 'Budi'], 1, '"Budi"'],
    ['its start value', '', ['', ''], 0, '""'],
    ['a value, another, then the first again', '', ['1', '2', '1'], 3, '"1"'],
    ['a number and the text of the same digits', '', [5, '5'], 2, '"5"'],
    ['NaN twice', 0, [NaN, NaN], 1, 'null'],
    ['two equal records from two answers', null, [{ jumlah: '1' }, { jumlah: '1' }], 2, '{"jumlah":"1"}'],
  ])('set to %s renders again only for each change', async (_label, initial, values, changes, shown) => {
    const { seen, Field } = harness(initial);
    await render(<Field />);
    const first = seen.renders;
    // One `act` per value keeps the updates from being batched: '1', '2', '1' gives three renders,
    // not one.
    for (const v of values) await act(async () => seen.set(v));
    expect(seen.renders - first).toBe(changes);
    expect(screen.getByTestId('value')).toHaveTextContent(shown);
  });

  it('takes a function as a value, not as an update', async () => {
    const { seen, Field } = harness<unknown>(null);
    await render(<Field />);
    // Called as an updater, it would leave "dipanggil" on screen instead.
    const fn = () => 'dipanggil';
    await act(async () => seen.set(fn));
    expect(screen.getByTestId('value')).toHaveTextContent('undefined');
  });
});
