// The Android app is one bundle: the icon set is there from the start.
export { IconSet as Icon } from './iconSet';
export type { IconName, IconProps } from './iconSet';
