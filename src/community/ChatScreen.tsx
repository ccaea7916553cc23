import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function ChatScreen() {
  return <PlaceholderScreen icon="chat-outline" title="聊天" />;
}
