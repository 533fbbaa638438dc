import { BaseAppbar } from '../../widgets/BaseAppbar';
import { usePreloadFaceScreens } from '../camera/preloadFace';
import { PendataanBaru } from './PendataanBaru';

/** The face enrollment page. */
export function PendataanFotoScreen() {
  usePreloadFaceScreens();
  return (
    <div className="pendataan-page">
      <BaseAppbar title="Pendataan Foto" centerTitle />
      <PendataanBaru />
    </div>
  );
}
