import { Placeholder } from '../../widgets/Placeholder';

export interface PetunjukFotoScreenProps {
  /** The route to open when the guide ends: "/pendataan-foto" or "/otentikasi". */
  route: string;
}

export function PetunjukFotoScreen(_props: PetunjukFotoScreenProps) {
  return <Placeholder title="Petunjuk Foto" />;
}
