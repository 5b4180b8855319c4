// The kit's pressable shapes other than buttons: list cards, choice chips and upload tiles.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from './card';
import { Chip } from './chip';
import { UploadTile } from './upload-tile';

/**
 * Merges the nested style arrays of a rendered element into one object, where later entries win
 * and false ones drop out, so a test sees the look that applies in the end.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('Card', () => {
  it('is a button of at least 44 points that opens once per press', () => {
    const onPress = jest.fn();
    render(
      <Card onPress={onPress} style={{ padding: 14 }}>
        <Text>Ravi Kumar</Text>
      </Card>,
    );
    // No accessibilityLabel is passed, so the button's name has to come from the text inside the
    // card.
    const card = screen.getByRole('button', { name: 'Ravi Kumar' });
    expect(flat(card)).toMatchObject({ minHeight: 44, padding: 14 });
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Chip', () => {
  // Each chip's label is its own option and `selected` is a comparison: with chosen "No", "Yes"
  // gets false and "No" gets true.
  function Group({ kind, chosen }: { kind: 'radio' | 'filter'; chosen: string }) {
    return (
      <View>
        {['Yes', 'No'].map((option) => (
          <Chip
            key={option}
            kind={kind}
            selected={option === chosen}
            onPress={() => undefined}
            style={{ borderWidth: 1 }}
            selectedStyle={{ backgroundColor: '#00B853' }}
            accessibilityLabel={option}
          >
            <Text>{option}</Text>
          </Chip>
        ))}
      </View>
    );
  }

  it('a radio chip says which one of its group is checked', () => {
    render(<Group kind="radio" chosen="No" />);
    expect(screen.getByRole('radio', { name: 'No' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Yes' })).not.toBeChecked();
  });

  it('a filter chip says which filter applies', () => {
    render(<Group kind="filter" chosen="Yes" />);
    // A filter keeps the button role and takes its state from `chosenProps`; only a radio sets
    // aria-checked.
    expect(screen.getByRole('button', { name: 'Yes' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'No' })).not.toBeSelected();
  });

  it.each(['radio', 'filter'] as const)(
    'a %s chip wears the chosen look only while chosen, on a 44-point target',
    (kind) => {
      render(<Group kind={kind} chosen="Yes" />);
      const [yes, no] = [screen.getByLabelText('Yes'), screen.getByLabelText('No')];
      expect(flat(yes)).toMatchObject({ backgroundColor: '#00B853', minHeight: 44, minWidth: 44 });
      // For "No", `selected && selectedStyle` is false and flattens away, which leaves the base
      // size and the border with no background.
      expect(flat(no).backgroundColor).toBeUndefined();
    },
  );
});

describe('UploadTile', () => {
  // The spread comes last, so a case's own props replace the defaults above it, such as `chosen:
  // true` over false.
  const tile = (props: Partial<Parameters<typeof UploadTile>[0]> = {}) => (
    <UploadTile
      title="Upload PAN"
      chosen={false}
      onPress={props.onPress ?? (() => undefined)}
      accessibilityLabel="Upload PAN document"
      {...props}
    />
  );

  // The frame and the glyph are decided apart. In the last row the invalid style follows the
  // chosen one and turns the border red, while the glyph looks at `chosen` alone and stays a tick.
  it.each([
    ['nothing chosen', {}, { borderStyle: 'dashed', borderColor: '#888888' }, 'upload'],
    [
      'a file chosen',
      { chosen: true },
      { borderStyle: 'solid', borderColor: '#00B853' },
      'check-circle',
    ],
    // The error is what the user must see first, even over a file that was chosen.
    [
      'a file chosen but refused',
      { chosen: true, invalid: true },
      { borderStyle: 'solid', borderColor: '#FF3333' },
      'check-circle',
    ],
  ])('with %s shows its frame and glyph', (_name, props, frame, glyph) => {
    render(tile(props));
    const button = screen.getByRole('button', { name: 'Upload PAN document' });
    expect(flat(button)).toMatchObject(frame);
    expect(screen.UNSAFE_getByProps({ name: glyph })).toBeTruthy();
  });

  it('shortens a long file name in its middle, on one line', () => {
    render(tile({ chosen: true, title: 'PAN: a-very-long-scan-name-from-the-phone-camera.jpg' }));
    const title = screen.getByText('PAN: a-very-long-scan-name-from-the-phone-camera.jpg');
    // Shortening happens when the platform lays the text out, so the full name is still found here
    // and only the props that ask for it can be checked.
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'middle' });
  });

  it('opens the picker once per press, and not while the picker is open', () => {
    const onPress = jest.fn();
    const { rerender } = render(tile({ onPress }));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // The same mock goes through the rerender, so its count stays at 1 only if the busy tile
    // refuses the second press.
    rerender(tile({ onPress, busy: true }));
    const button = screen.getByRole('button');
    expect(button).toBeBusy();
    // The spinner takes the place of the whole row, title included, so the tile is found by its
    // role.
    expect(screen.queryByText('Upload PAN')).toBeNull();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
