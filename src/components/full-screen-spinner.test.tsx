// The spinner of a wait is announced by its own name: a browser reads the name of the progress
// bar, not of the plain box around it.
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { FullScreenSpinner } from './full-screen-spinner';

describe('FullScreenSpinner', () => {
  it('puts its name on the spinner, once', () => {
    render(<FullScreenSpinner accessibilityLabel="Loading" />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe('Loading');
    expect(screen.getAllByLabelText('Loading')).toHaveLength(1);
  });
});
