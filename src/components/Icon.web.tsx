import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { IconProps } from './Icon';
import { glyphMap } from './icons/glyphMap';

export type { IconName, IconProps } from './Icon';

const FONT_FAMILY = 'zelvarin-icons';

// In a browser build the font file is the address the export serves it from.
const FONT_FILE = require('./icons/icons.ttf') as string | { uri: string };
const FONT_URL = typeof FONT_FILE === 'string' ? FONT_FILE : FONT_FILE.uri;

let fontLoaded = false;
let fontLoading: Promise<void> | undefined;

/**
 * Loads the icon font once for the page through the browser's own font loading; a failed load
 * (a dropped link) is tried again by the next icon that is shown.
 */
function loadIconFont(): Promise<void> {
  fontLoading ??= (async () => {
    const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(FONT_URL)})`);
    document.fonts.add(face);
    try {
      await face.load();
      fontLoaded = true;
    } catch (error) {
      document.fonts.delete(face);
      fontLoading = undefined;
      throw error;
    }
  })();
  return fontLoading;
}

/**
 * The browser's icon: the same glyphs and props as on a phone, drawn from the cut-down font. The
 * font is loaded by the browser itself rather than by expo-font, which with its asset and font
 * observer libraries would weigh on the first screen's download. Until the font is there the icon
 * is an empty text, so no stand-in character flashes.
 */
export function Icon({ name, size = 12, color, style, children, ...props }: IconProps) {
  const [ready, setReady] = useState(fontLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadIconFont().then(
      () => live && setReady(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ready]);

  if (!ready) return <Text />;
  const glyph = String.fromCodePoint(glyphMap[name] ?? '?'.codePointAt(0)!);
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyph}
      {children}
    </Text>
  );
}
