// The colours of the toolkit's older palette that the toolkit's own components
// read. Metro gives this module in place of the toolkit's palette file, which
// lists every colour of that palette (23 KB) for the few drawn here; the test
// beside it fails when the toolkit reads a colour left out, or one changes.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
