import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function WebviewScreen() {
  return <PlaceholderScreen icon="web" title="网页" />;
}
