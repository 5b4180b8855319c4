// The wizard for someone who asked the system for reduced motion: steps change at once, with
// no fade in between, and a refused step does not shake.
import { fireEvent, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { renderScreens, storeSignIn } from '../../../test-utils';
import { kvStore } from '../../platform/kv-store';
import { LoanApplicationFormScreen } from './loan-application-form-screen';
import { validCustomerText } from './loan-form-fixture';

jest.mock('../../platform/reduced-motion', () => ({
  useReducedMotion: () => true,
  prefersReducedMotion: () => true,
}));
jest.mock('../../platform/haptics', () => ({
  haptics: { notify: jest.fn(async () => undefined), lightImpact: jest.fn(async () => undefined) },
}));

function Home({ navigation }: { navigation: { navigate(route: string): void } }) {
  return (
    <Pressable onPress={() => navigation.navigate('LoanForm')}>
      <Text>Open the form</Text>
    </Pressable>
  );
}

it('moves between steps at once, without a fade', async () => {
  await storeSignIn({ id: 2, name: 'Ravi Kumar', roles: [{ name: 'user' }] });
  await kvStore.setItem('loanFormData', JSON.stringify({ ...validCustomerText(), savedBy: '2' }));
  renderScreens([
    { name: 'Dashboard', component: Home },
    { name: 'LoanForm', component: LoanApplicationFormScreen },
  ]);
  fireEvent.press(await screen.findByText('Open the form'));
  await screen.findByDisplayValue('Ravi Kumar');

  fireEvent.press(screen.getByLabelText('Go to next step'));
  // No animation frame has run: the new step is there in the same render.
  expect(screen.getByText('Step 2 of 3')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Go to previous step'));
  expect(screen.getByText('Step 1 of 3')).toBeTruthy();
  // The dialogs appear without their slide or fade.
  expect(screen.UNSAFE_getAllByType(Modal).map((m) => m.props.animationType)).toEqual([
    'none',
    'none',
  ]);
});
