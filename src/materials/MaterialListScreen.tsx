import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function MaterialListScreen() {
  return <PlaceholderScreen icon="image-multiple" title="素材" />;
}
