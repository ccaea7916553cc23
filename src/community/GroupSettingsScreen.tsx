import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function GroupSettingsScreen() {
  return <PlaceholderScreen icon="cog-outline" title="群设置" />;
}
