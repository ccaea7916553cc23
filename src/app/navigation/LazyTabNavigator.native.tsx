// The Android app ships as one bundle, so the tabs are simply there.
export { TabNavigator } from './TabNavigator';

export function preloadTabNavigator(): void {}
