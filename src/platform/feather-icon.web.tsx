// In the browser a Feather glyph is the set's own font and glyph table drawn as text, as the icon
// library draws it there. The library itself brings its font loader, the asset system behind it
// and a font-load observer, some 30 KB of the start-up script, for a font that a stylesheet rule
// loads as well. The rule is the one the library writes, and as there, a
// glyph is drawn once the font has arrived (the place stays empty until then), so no stand-in
// character of another font ever shows.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { FeatherIconComponent } from './feather-icon.types';

export type { FeatherGlyph, FeatherIconProps } from './feather-icon.types';

/** The family name the icon library gives the font, which the glyph's text style asks for. */
export const FEATHER_FAMILY = 'feather';

const fontFile =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf') as string;

let ruleAdded = false;
let fontLoaded = false;
let fontLoading: Promise<void> | null = null;

/**
 * Adds the font's rule to the page once, and answers when the font is ready to draw. A font that
 * could not be fetched is asked for again by the next glyph drawn.
 */
function loadFont(): Promise<void> {
  if (!ruleAdded) {
    const style = document.createElement('style');
    style.textContent = `@font-face{font-family:${JSON.stringify(FEATHER_FAMILY)};src:url(${JSON.stringify(fontFile)});font-display:auto}`;
    document.head.appendChild(style);
    ruleAdded = true;
  }
  // Where the page cannot say when a font has arrived, the glyphs are drawn at once, as the
  // library does there.
  const attempt = (fontLoading ??= document.fonts?.load
    ? document.fonts.load(`12px ${JSON.stringify(FEATHER_FAMILY)}`).then(() => undefined)
    : Promise.resolve());
  return attempt.then(
    () => {
      fontLoaded = true;
    },
    (error: unknown) => {
      if (fontLoading === attempt) fontLoading = null;
      throw error;
    },
  );
}

export const FeatherIcon: FeatherIconComponent = ({ name, size = 12, color }) => {
  const [ready, setReady] = useState(fontLoaded);
  useEffect(() => {
    if (ready) return;
    let alive = true;
    loadFont().then(
      () => alive && setReady(true),
      // A font that cannot be fetched leaves the glyphs' places empty, as the library does.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [ready]);
  if (!ready) return <Text />;
  const glyph = (glyphMap as Record<string, number>)[name];
  return (
    <Text
      selectable={false}
      style={{
        fontSize: size,
        color,
        fontFamily: FEATHER_FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
};
