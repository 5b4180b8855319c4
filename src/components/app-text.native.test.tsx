import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './app-text';

describe('AppText', () => {
  it.each([1, 2] as const)('a level-%i heading says so to screen readers', (level) => {
    render(<AppText level={level}>Loan Applications</AppText>);
    const heading = screen.getByRole('header', { name: 'Loan Applications' });
    expect(heading.props['aria-level']).toBe(level);
  });

  it('text without a level is no heading', () => {
    render(<AppText preset="caption">Pending</AppText>);
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('a screen’s style refines the preset', () => {
    render(
      <AppText preset="title" style={{ fontSize: 28, textAlign: 'center' }}>
        Welcome Back!
      </AppText>,
    );
    expect(StyleSheet.flatten(screen.getByText('Welcome Back!').props.style)).toMatchObject({
      fontSize: 28,
      fontWeight: '700',
      textAlign: 'center',
    });
  });

  it('a part of another text keeps that text’s size and colour unless told otherwise', () => {
    render(
      <AppText preset="lead">
        Already have an account?
        <AppText preset="inherit" style={{ fontWeight: '700' }}>
          {' Log in'}
        </AppText>
      </AppText>,
    );
    const part = StyleSheet.flatten(screen.getByText(' Log in').props.style);
    expect(part).toEqual({ fontWeight: '700' });
  });
});
