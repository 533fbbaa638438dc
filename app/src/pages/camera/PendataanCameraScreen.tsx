import { Placeholder } from '../../widgets/Placeholder';

export function PendataanCameraScreen() {
  return <Placeholder title="Kamera Pendataan" />;
}
