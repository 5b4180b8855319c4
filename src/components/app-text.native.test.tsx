/*
 * Renders text through each preset and checks what reaches the native element: the heading role
 * and level, and the merged style. Styles are flattened first, since the component passes an array
 * of the preset followed by the caller's style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrast } from '../../e2e/a11y';
import { AppText, type TextPreset } from './app-text';

describe('AppText', () => {
  it.each([1, 2] as const)('a level-%i heading says so to screen readers', (level) => {
    render(<AppText level={level}>Loan Applications</AppText>);
    const heading = screen.getByRole('header', { name: 'Loan Applications' });
    expect(heading.props['aria-level']).toBe(level);
  });

  it('text without a level is no heading', () => {
    render(<AppText preset="caption">Pending</AppText>);
    // The query form returns null when nothing matches, whereas getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('header')).toBeNull();
  });

  // Every preset but the error's and the badge's (drawn on the grounds their screens fix) is text of
  // a white card or page: secondary lines too must reach 4.5:1 there, the palette's gray does not.
  it.each<TextPreset>(['title', 'heading', 'body', 'lead', 'strong', 'label', 'muted', 'caption'])(
    'the %s text reads on white',
    (preset) => {
      render(<AppText preset={preset}>Ravi Kumar</AppText>);
      // No style is passed here, so the flattened colour is the preset's own.
      const { color } = StyleSheet.flatten(screen.getByText('Ravi Kumar').props.style);
      expect(contrast(color as string, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('a screen’s style refines the preset', () => {
    render(
      <AppText preset="title" style={{ fontSize: 28, textAlign: 'center' }}>
        Welcome Back!
      </AppText>,
    );
    // The caller's 28 replaces the preset's size because it comes later in the array, while the
    // bold weight, which the caller leaves out, survives from the preset.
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
    // An exact match, unlike toMatchObject: a size or colour added to the inherit preset would
    // fail here.
    expect(part).toEqual({ fontWeight: '700' });
  });
});
