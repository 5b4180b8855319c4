// The browser build draws the drop-down's items with the app's own item in place of the picker
// library's: each must come out as the library's would, option for option.
import { Picker } from '@react-native-picker/picker';
import { render } from '@testing-library/react-native';

import PickerItem from './picker-item.web';

/** The rendered tree without the `testID` prop (its `data-testid` stays). */
function withoutTestIdProp(tree: ReturnType<ReturnType<typeof render>['toJSON']>): unknown {
  return JSON.parse(
    JSON.stringify(tree, (key, value: unknown) => (key === 'testID' ? undefined : value)),
  );
}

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
  // Under Jest the app's modules reach the toolkit's element function through its module build,
  // whose test setup also keeps `testID` on the element (for queries by test id); the library
  // reaches the CommonJS build, which does not. In the browser build both are the one function.
  expect(withoutTestIdProp(ours)).toEqual(theirs);
  expect(JSON.stringify(ours)).toContain(`"${props.label}"`);
});
