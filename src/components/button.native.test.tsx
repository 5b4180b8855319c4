/*
 * Renders `Button` in its variants and checks what a person meets: role and name, size, presses,
 * the busy state and the glyph. Styles are compared after flattening, because the button builds
 * them as a list of base, variant and caller styles. The gradient `primary` variant, which is
 * handed to `PrimaryButton`, is not among the cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button, type ButtonProps } from './button';

const noop = () => undefined;

/**
 * Finds the button by its label, so the label must be unique on the screen; `getByLabelText`
 * throws on none or several.
 */
function flatStyle(label: string) {
  return StyleSheet.flatten(screen.getByLabelText(label).props.style) as Record<string, unknown>;
}

describe('Button', () => {
  it.each<[string, ButtonProps]>([
    [
      'filled',
      { variant: 'filled', title: 'Close', accessibilityLabel: 'Close modal', onPress: noop },
    ],
    [
      'secondary',
      { variant: 'secondary', title: 'Retry', accessibilityLabel: 'Retry', onPress: noop },
    ],
    ['text', { variant: 'text', title: 'Back', accessibilityLabel: 'Back', onPress: noop }],
    ['icon', { variant: 'icon', icon: 'x', accessibilityLabel: 'Close preview', onPress: noop }],
  ])('the %s variant is a 44-point button that presses once', (_name, props) => {
    const onPress = jest.fn();
    // `onPress` comes after the spread, so the mock replaces the row's `noop` and the press can be
    // counted.
    render(<Button {...props} onPress={onPress} />);
    const label = props.accessibilityLabel as string;
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    const style = flatStyle(label);
    // Read from the style, since the test renderer does no layout and could not measure the
    // button.
    expect(style.minHeight).toBe(44);
    expect(style.minWidth).toBe(44);
    fireEvent.press(screen.getByLabelText(label));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps a screen’s own look on top of the variant', () => {
    render(
      <Button
        variant="filled"
        title="Go Back"
        onPress={() => undefined}
        accessibilityLabel="Go Back"
        style={{ backgroundColor: '#2E2E2E', paddingHorizontal: 32 }}
      />,
    );
    // The caller's style comes after the variant's in the list, so the padding of 32 replaces the
    // filled variant's 36 and the dark colour replaces the green.
    expect(flatStyle('Go Back')).toMatchObject({
      backgroundColor: '#2E2E2E',
      paddingHorizontal: 32,
    });
  });

  it('a busy button shows a spinner in place of its title and refuses presses', () => {
    const onPress = jest.fn();
    render(<Button variant="secondary" title="Retry" busy onPress={onPress} />);
    // With `busy` set and no `busyTitle`, the spinner takes the title's place. The title was also
    // the only source of a name here, so the button is then found by role alone.
    expect(screen.queryByText('Retry')).toBeNull();
    const button = screen.getByRole('button');
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('can be a link for screen readers', () => {
    render(
      <Button variant="text" title="Sign Up" accessibilityRole="link" onPress={() => undefined} />,
    );
    expect(screen.getByRole('link', { name: 'Sign Up' })).toBeTruthy();
  });
});

describe('Button while busy and with a glyph', () => {
  it('names a busy action’s wait in place of the spinner and refuses presses', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <Button variant="filled" title="Send →" busyTitle="Sending..." onPress={onPress} />,
    );
    fireEvent.press(screen.getByText('Send →'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same button is rendered again with `busy` added, so `onPress` keeps its count of 1 from
    // the first press; a count still at 1 after the second press shows that it was refused.
    rerender(
      <Button variant="filled" title="Send →" busyTitle="Sending..." busy onPress={onPress} />,
    );
    expect(screen.queryByText('Send →')).toBeNull();
    const button = screen.getByRole('button');
    expect(button).toHaveTextContent('Sending...');
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Without `iconColor` the glyph takes the title's colour, white on filled and green on
  // secondary; the last row shows that a given `iconColor` wins.
  it.each<[string, ButtonProps, string]>([
    [
      'filled',
      { variant: 'filled', title: 'Upload File', icon: 'upload', onPress: noop },
      '#FFFFFF',
    ],
    ['secondary', { variant: 'secondary', title: 'View', icon: 'eye', onPress: noop }, '#00B853'],
    [
      'secondary, its own colour',
      { variant: 'secondary', title: 'View', icon: 'eye', iconColor: '#0AA84F', onPress: noop },
      '#0AA84F',
    ],
  ])('the %s variant draws its glyph before the title, in a row', (_name, props, color) => {
    render(<Button {...props} accessibilityLabel="the button" />);
    const button = screen.getByLabelText('the button');
    expect(flatStyle('the button').flexDirection).toBe('row');
    // The order of the children is what is tested: the glyph must be the first and the title the
    // second, so a wrapper around them in `Button` would break this line.
    const [glyph, title] = button.children as { props: Record<string, unknown> }[];
    expect(glyph?.props).toMatchObject({ name: (props as { icon: string }).icon, color });
    expect(title?.props.children).toBe((props as { title: string }).title);
  });
});
