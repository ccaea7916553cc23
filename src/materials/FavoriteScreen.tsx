import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function FavoriteScreen() {
  return <PlaceholderScreen icon="star-outline" title="我的收藏" />;
}
