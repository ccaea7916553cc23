import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { IconProps, IconSet } from './iconSet';

export type { IconName, IconProps } from './iconSet';

type IconComponent = typeof IconSet;

let loaded: IconComponent | null = null;
let loading: Promise<IconComponent> | null = null;

/** One load for every icon on the page; a failed one is tried again by the next icon shown. */
function loadIconSet(): Promise<IconComponent> {
  loading ??= import('./iconSet').then(
    (module) => (loaded = module.IconSet),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * An icon of the app's set. On the web the set (its font loader above all) is a
 * script of its own, fetched when the first icon shows: the sign-in screen draws
 * none, so the first script stays without it. Until it is there, an icon keeps
 * its place empty.
 */
export function Icon(props: IconProps) {
  const [Set, setSet] = useState<IconComponent | null>(() => loaded);
  useEffect(() => {
    if (Set) return;
    let shown = true;
    loadIconSet().then(
      (component) => shown && setSet(() => component),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [Set]);
  if (Set) return <Set {...props} />;
  const size = props.size ?? 12;
  return <Text style={[props.style, { width: size, height: size }]} testID={props.testID} />;
}
