import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const COLORS = {
  primary: '#6A3FA0',
  primaryBright: '#7B4FA8',
  primaryDeep: '#4B2378',
  primaryDark: '#4B2378',
  primaryLight: '#9B7BC4',
  primaryContainer: '#EADDF6',
  secondary: '#3E8E3A',
  secondaryDark: '#2F6E2E',
  secondaryLight: '#8FCB6F',
  secondaryContainer: '#D8EBD0',
  accent: '#F0BE2E',
  accentDark: '#D98E2B',
  accentLight: '#F4DD9A',
  gold: '#F0BE2E',
  goldLight: '#F4DD9A',
  info: '#7B4FA8',
  uncompleted: '#B9B2C4',
  background: '#F6F3FB',
  surface: '#FFFFFF',
  surfaceVariant: '#F1EDF7',
  surfaceSoft: '#F4EEFB',
  cream: '#FBF7EF',
  text: '#2A1A45',
  textSecondary: '#6E6480',
  textHint: '#A79FBE',
  border: '#ECE6F5',
  divider: '#ECE9F1',
  white: '#FFFFFF',
  black: '#1A1A1A',
  success: '#3E8E3A',
  warning: '#D98E2B',
  error: '#D64545',
  completed: '#3E8E3A',
} as const;

export type ColorToken = keyof typeof COLORS;

export const SIZES = {
  radius: 16,
  radiusCard: 20,
  radiusPill: 999,
  padding: 16,
  gap: 12,
} as const;

export const SHADOWS = {
  card: {
    shadowColor: '#5B2E8C',
    shadowOpacity: 0.14,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  soft: {
    shadowColor: '#5B2E8C',
    shadowOpacity: 0.1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
} as const;

/**
 * Surface of a toolkit dialog. The toolkit derives a dialog's corners from the
 * theme's roundness (7×), far too round at ours, so dialogs set their own.
 */
export const DIALOG_SURFACE = { borderRadius: 28, backgroundColor: COLORS.surface } as const;

/** Ten-step ramps of the three brand hues, lightest first. */
export const PALETTE = {
  purple: [
    '#F7F2FC',
    '#EADDF6',
    '#D9C6EE',
    '#C2A6E0',
    '#9B7BC4',
    '#7B4FA8',
    '#6A3FA0',
    '#5B2E8C',
    '#4B2378',
    '#341655',
  ],
  green: [
    '#F1F8EE',
    '#D8EBD0',
    '#BEDDAE',
    '#A3D08D',
    '#8FCB6F',
    '#64A957',
    '#3E8E3A',
    '#2F6E2E',
    '#245724',
    '#183D18',
  ],
  gold: [
    '#FDF8E9',
    '#FBEFC8',
    '#F8E4A5',
    '#F4DD9A',
    '#F2CC5C',
    '#F0BE2E',
    '#E5A92B',
    '#D98E2B',
    '#B06F1F',
    '#7F4F15',
  ],
} as const;

/** Decorative linear gradients (start and end colours) and the gold line drawn over them. */
export const GRADIENTS = {
  brand: ['#7B4FA8', '#4B2378'],
  dawn: ['#EADDF6', '#F6F3FB'],
  meadow: ['#8FCB6F', '#3E8E3A'],
  sunrise: ['#F4DD9A', '#F0BE2E'],
  twilight: ['#6A3FA0', '#D98E2B'],
  lineGold: '#F0BE2E',
} as const;

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: SIZES.radius,
  colors: {
    ...MD3LightTheme.colors,
    primary: COLORS.primary,
    primaryContainer: COLORS.primaryContainer,
    onPrimary: COLORS.white,
    secondary: COLORS.secondary,
    secondaryContainer: COLORS.secondaryContainer,
    onSecondary: COLORS.white,
    tertiary: COLORS.accent,
    background: COLORS.background,
    surface: COLORS.surface,
    surfaceVariant: COLORS.surfaceVariant,
    error: COLORS.error,
    onSurface: COLORS.text,
    onBackground: COLORS.text,
    outline: COLORS.border,
  },
};
