import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function GroupListScreen() {
  return <PlaceholderScreen icon="account-group" title="社区" />;
}
