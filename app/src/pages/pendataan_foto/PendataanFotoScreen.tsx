import { Placeholder } from '../../widgets/Placeholder';

export function PendataanFotoScreen() {
  return <Placeholder title="Pendataan Foto" />;
}
