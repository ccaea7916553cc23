import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_GLYPHS } from './iconGlyphs';

/** A glyph name of the Material Design Icons set that the app draws. */
export type IconName = keyof typeof ICON_GLYPHS;

/**
 * The app's icons: the Material Design Icons glyphs its code names, in a font cut
 * down to just those (`npm run icons` makes both). The whole set would add its
 * 7000-name list to the first script and a 1.3 MB font after sign-in.
 */
export const IconSet = createIconSet(
  ICON_GLYPHS,
  'miravale-icons',
  require('./miravale-icons.ttf'),
);

export type IconProps = ComponentProps<typeof IconSet>;
