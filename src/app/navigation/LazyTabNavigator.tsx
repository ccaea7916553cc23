import { lazyComponent } from '#/core/widgets/lazyComponent';

/**
 * The signed-in tabs and everything below them, split off from the first script
 * of the web build: the sign-in screen loads without the code only signed-in users
 * run (the chat, the lessons' player, the picture viewer with its gesture and
 * animation libraries, live).
 */
export const TabNavigator = lazyComponent(() =>
  import('./TabNavigator').then((module) => module.TabNavigator),
);

/** Starts fetching the tabs, e.g. for a restored sign-in while the splash shows. */
export function preloadTabNavigator(): void {
  TabNavigator.preload();
}
