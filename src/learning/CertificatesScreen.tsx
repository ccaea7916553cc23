import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function CertificatesScreen() {
  return <PlaceholderScreen icon="certificate-outline" title="我的证书" />;
}
