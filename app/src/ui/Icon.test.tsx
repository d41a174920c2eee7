import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { Icon, ICONS } from './Icon';
import {} from '@test/render';

const glyph = (name: keyof typeof ICONS) => String.fromCodePoint(Number(Ionicons.glyphMap[ICONS[name]]));
const hidden = { includeHiddenElements: true };
const box = () => screen.getByTestId('box', hidden);
const drawn = (name: keyof typeof ICONS) => () => textOf(box()) === glyph(name);
const textOf = (el: ReturnType<typeof box>): string =>
  (el.children as (string | ReturnType<typeof box>)[]).map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

// The icon set is taken up after the first frame with an icon in it, once
// for the life of the app; the order of these cases is that life.
describe('icons', () => {
  it('keep their place empty in the first frame and draw their glyph after it', async () => {
    await render(
      <View testID="box">
        <Icon name="eye" size={24} testID="icon" />
      </View>,
    );
    expect(textOf(box())).toBe('');
    expect(screen.getByTestId('icon', hidden)).toHaveStyle({ width: 24, height: 24 });
    await waitFor(() => expect(drawn('eye')()).toBe(true));
    expect(textOf(box())).toBe(glyph('eye'));
  });

  it('are drawn at once when the set has been taken up', async () => {
    await render(
      <View testID="box">
        <Icon name="calendar" />
      </View>,
    );
    expect(textOf(box())).toBe(glyph('calendar'));
  });
});
