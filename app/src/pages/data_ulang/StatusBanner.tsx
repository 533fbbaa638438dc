import { updateButtonText } from './ButtonArea';
import { InfoIcon } from './icons';
import type { Banner } from './screenRules';

export const reasonLabel = 'Alasan petugas: ';

/** What a pensioner whose documents were refused does next, locked form or open. */
export function rejectedAdvice(editable: boolean): string {
  return editable
    ? 'Foto ulang berkas yang diminta, lalu tekan "Simpan".'
    : `Tekan "${updateButtonText}" di bawah, foto ulang berkas yang diminta, lalu tekan "Simpan".`;
}

/**
 * The review status of the documents: waiting (2) or refused (4); a refusal carries the
 * reviewer's reason and what to do.
 */
export function StatusBanner({
  banner,
  reason,
  editable,
}: {
  banner: Banner;
  reason?: string | null;
  editable?: boolean;
}) {
  if (banner === 'none') return null;
  const waiting = banner === 'waiting';
  const why = reason?.trim();
  return (
    <div
      className={`du-banner du-banner--${banner}`}
      role="status"
      style={{ borderColor: waiting ? '#90CAF9' : '#EF9A9A' }}
    >
      <InfoIcon color={waiting ? '#1565C0' : '#C62828'} />
      {waiting ? (
        <span>Menunggu Verifikasi Berkas Data Ulang</span>
      ) : (
        <span className="du-banner__text">
          <span>Berkas Data Ulang tidak disetujui</span>
          {why ? (
            <span className="du-banner__reason">
              {reasonLabel}
              {why}
            </span>
          ) : null}
          <span className="du-banner__advice">{rejectedAdvice(editable ?? false)}</span>
        </span>
      )}
    </div>
  );
}
