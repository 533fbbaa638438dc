import type { AppFile } from '../../platform/files';
import { type Age, type DocumentKey, type SectionKind, sectionSlots, slotTitles } from './documentRules';
import { Spinner } from './icons';
import type { PickedPhotos, StoredImages } from './resolveFiles';
import { WidgetImage } from './WidgetImage';

export interface SectionProps {
  /** The stored images of a loaded documents record; undefined while it is not loaded. */
  stored: StoredImages | undefined;
  picked: PickedPhotos;
  /** Editing mode: slots take photos only while it is on. */
  editable: boolean;
  onPick: (key: DocumentKey) => void;
}

function DocumentSlots({
  kind,
  umr,
  stored,
  picked,
  editable,
  onPick,
}: SectionProps & { kind: SectionKind; umr: Age }) {
  if (!stored) return <Spinner label="Memuat berkas" />;
  return (
    <section className="du-documents" aria-label="Berkas" data-section={kind}>
      {sectionSlots(kind, umr).map((key) => (
        <WidgetImage
          key={key}
          title={slotTitles[key]}
          image={picked[key] as AppFile | null | undefined}
          imageBase64={stored[key]}
          locked={!editable}
          onTap={() => {
            if (editable) onPick(key);
          }}
        />
      ))}
    </section>
  );
}

/** A regular recipient: KTP, KK and an optional NPWP. */
export function BerkasBiasa(props: SectionProps) {
  return <DocumentSlots {...props} kind="BerkasBiasa" umr={null} />;
}

/** A widow or widower: also the certificate of being unmarried. */
export function BerkasJanda(props: SectionProps) {
  return <DocumentSlots {...props} kind="BerkasJanda" umr={null} />;
}

/** A child: the KTP from 17 on (or when the age is unknown), KK and the two certificates. */
export function BerkasAnak({ umr, ...props }: SectionProps & { umr: Age }) {
  return <DocumentSlots {...props} kind="BerkasAnak" umr={umr} />;
}
