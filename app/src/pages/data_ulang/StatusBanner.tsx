import { InfoIcon } from './icons';
import type { Banner } from './screenRules';

/** The review status of the documents: waiting (2) or rejected (4). The reviewer's reason is not shown. */
export function StatusBanner({ banner }: { banner: Banner }) {
  if (banner === 'none') return null;
  const waiting = banner === 'waiting';
  return (
    <div
      className={`du-banner du-banner--${banner}`}
      role="status"
      style={{ borderColor: waiting ? '#90CAF9' : '#EF9A9A' }}
    >
      <InfoIcon color={waiting ? '#1565C0' : '#C62828'} />
      <span>{waiting ? 'Menunggu Verifikasi Berkas Data Ulang' : 'Berkas Data Ulang tidak disetujui'}</span>
    </div>
  );
}
