import { Placeholder } from '../../widgets/Placeholder';

export interface RecognationScreenProps {
  /** The enrolled face embedding. */
  matriks: number[];
}

export function RecognationScreen(_props: RecognationScreenProps) {
  return <Placeholder title="Pengenalan Wajah" />;
}
