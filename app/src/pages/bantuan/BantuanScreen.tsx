import { Placeholder } from '../../widgets/Placeholder';

export function BantuanScreen() {
  return <Placeholder title="Bantuan" />;
}
