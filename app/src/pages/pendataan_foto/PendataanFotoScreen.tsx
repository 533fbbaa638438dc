import { BaseAppbar } from '../../widgets/BaseAppbar';
import { PendataanBaru } from './PendataanBaru';

/** The face enrollment page. */
export function PendataanFotoScreen() {
  return (
    <div className="pendataan-page">
      <BaseAppbar title="Pendataan Foto" centerTitle />
      <PendataanBaru />
    </div>
  );
}
