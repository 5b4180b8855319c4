// In the browser a glyph is drawn once the font has arrived, in the set's family; the font's
// rule is added to the page once, and a font that could not be fetched is asked for again.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import * as ReactNative from 'react-native';
import type { TextStyle } from 'react-native';

type Door = typeof import('./feather-icon.web');

const BELL = String.fromCodePoint(glyphMap.bell);
const SEARCH = String.fromCodePoint(glyphMap.search);

/** A page whose font loads are answered by the test: each call's promise, to settle. */
function fakeFontLoads() {
  const loads: { resolve: (faces?: unknown) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<unknown>((resolve, reject) => loads.push({ resolve, reject })),
  );
  Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  return { load, loads };
}

/**
 * The door as a page loads it afresh (its font state is the page's), on the React the renderer
 * uses.
 */
function freshDoor(): Door {
  let door!: Door;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    door = require('./feather-icon.web') as Door;
  });
  return door;
}

const fontRules = () =>
  [...document.head.querySelectorAll('style')].filter((s) =>
    s.textContent?.includes('font-family:"feather"'),
  ).length;

afterEach(() => {
  Reflect.deleteProperty(document, 'fonts');
  document.head.querySelectorAll('style').forEach((s) => s.remove());
});

it('draws nothing until the font has arrived, then the named glyph in the set family', async () => {
  const { load, loads } = fakeFontLoads();
  const { FeatherIcon } = freshDoor();
  render(
    <>
      <FeatherIcon name="bell" size={24} color="#123456" />
      <FeatherIcon name="search" size={18} color="#654321" />
    </>,
  );
  expect(screen.queryByText(BELL)).toBeNull();
  expect(screen.queryByText(SEARCH)).toBeNull();
  // One rule and one load for all the glyphs of the page.
  expect(fontRules()).toBe(1);
  expect(load).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledWith('12px "feather"');

  await act(async () => loads[0]?.resolve());
  // As react-native-web writes the style into the page (sizes in px, colours as rgba).
  const pageStyle = (style: Record<string, string>) => style as unknown as TextStyle;
  expect(screen.getByText(BELL)).toHaveStyle(
    pageStyle({ fontFamily: 'feather', fontSize: '24px', color: 'rgba(18,52,86,1.00)' }),
  );
  expect(screen.getByText(SEARCH)).toHaveStyle(pageStyle({ fontSize: '18px' }));
});

it('asks again for a font that could not be fetched, without a second rule', async () => {
  const { load, loads } = fakeFontLoads();
  const { FeatherIcon } = freshDoor();
  const first = render(<FeatherIcon name="bell" />);
  await act(async () => loads[0]?.reject(new Error('NetworkError')));
  expect(screen.queryByText(BELL)).toBeNull();
  first.unmount();

  render(<FeatherIcon name="bell" />);
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => loads[1]?.resolve());
  expect(screen.getByText(BELL)).toBeTruthy();
  expect(fontRules()).toBe(1);
});

it('draws at once where the page cannot say when a font has arrived', async () => {
  const { FeatherIcon } = freshDoor();
  render(<FeatherIcon name="bell" />);
  expect(await screen.findByText(BELL)).toBeTruthy();
  expect(fontRules()).toBe(1);
});
