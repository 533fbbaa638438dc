import { Placeholder } from '../../widgets/Placeholder';

export function DataUlangScreen() {
  return <Placeholder title="Data Ulang" />;
}
