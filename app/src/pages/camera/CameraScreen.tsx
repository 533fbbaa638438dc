import { Placeholder } from '../../widgets/Placeholder';

export function CameraScreen() {
  return <Placeholder title="Kamera" />;
}
