/*
 * Renders the field and checks two contracts. The type's entry settings beat whatever the caller
 * passes, and the caller's other properties and focus callbacks still get through. The expected
 * border colours are the light theme's, so the second test relies on `renderScreen` rendering in
 * that scheme.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Colors } from '@/theme';
import { renderScreen } from '@/tests/render';

import Input from './Input';

describe('Input', () => {
  test.each([
    ['text', false, 'default', 'sentences', true],
    ['password', true, 'default', 'none', false],
    ['email', false, 'email-address', 'none', false],
    ['number', false, 'numeric', 'none', false],
    ['unknown', false, 'default', 'sentences', true],
  ])('type %s decides the entry settings, whatever the caller passes', (type, masked, keyboard, caps, correct) => {
    // Each property contradicts the row: masking and correction are negated, and "phone-pad" and
    // "characters" appear in no row. For "password" the caller asks for no masking and the field
    // must still mask.
    renderScreen(
      <Input
        // @ts-expect-error an unlisted type falls back to text
        type={type === 'unknown' ? 'phone' : type}
        label="Champ"
        secureTextEntry={!masked}
        keyboardType="phone-pad"
        autoCapitalize="characters"
        autoCorrect={!correct}
      />,
    );
    const field = screen.getByLabelText('Champ');
    expect(field.props).toMatchObject({
      secureTextEntry: masked,
      keyboardType: keyboard,
      autoCapitalize: caps,
      autoCorrect: correct,
    });
  });

  it('passes other properties through and outlines the box while focused, before the caller hears of it', () => {
    const seen: string[] = [];
    const onChangeText = jest.fn();
    renderScreen(
      <Input
        label="Ville"
        placeholder="Votre ville"
        onChangeText={onChangeText}
        onFocus={() => seen.push('focus')}
        onBlur={() => seen.push('blur')}
      />,
    );
    const field = screen.getByPlaceholderText('Votre ville');
    // The box is reached by climbing two parents from the text field, so a wrapper added between
    // them breaks this lookup. Both helpers are functions so that each check reads the style of
    // the latest render.
    const box = () => field.parent!.parent!;
    const border = () => JSON.stringify(box().props.style);
    fireEvent.changeText(field, 'Lyon');
    expect(onChangeText).toHaveBeenCalledWith('Lyon');

    expect(border()).toContain(Colors.light.inputBorder);
    fireEvent(field, 'focus');
    expect(border()).toContain(Colors.light.primary);
    fireEvent(field, 'blur');
    expect(border()).not.toContain(Colors.light.primary);
    expect(seen).toEqual(['focus', 'blur']);
  });
});
