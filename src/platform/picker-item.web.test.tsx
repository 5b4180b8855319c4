// The browser build draws the drop-down's items with the app's own item in place of the picker
// library's: each must come out as the library's would, option for option.
import { Picker } from '@react-native-picker/picker';
import { render } from '@testing-library/react-native';

import PickerItem from './picker-item.web';

type Props = React.ComponentProps<typeof PickerItem> & { color?: string };

it.each<[string, Props]>([
  ['a plain item', { label: 'Salaried', value: 'salaried' }],
  [
    'a numbered, coloured item with a test id',
    { label: '12', value: 12, color: '#123456', testID: 'm' },
  ],
  ['a disabled item', { label: 'Select', value: '', enabled: false }],
  ['an item enabled in so many words', { label: 'Other', value: 'other', enabled: true }],
])('%s is drawn as the library draws it', (_, props) => {
  const ours = render(
    <select>
      <PickerItem {...props} />
    </select>,
  ).toJSON();
  const theirs = render(
    <select>
      <Picker.Item {...props} />
    </select>,
  ).toJSON();
  expect(ours).toEqual(theirs);
  expect(JSON.stringify(ours)).toContain(`"${props.label}"`);
});
