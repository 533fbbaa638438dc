import type { ReactNode } from 'react';
import { calendarDate } from '../../messages/dates';
import type { DataPeserta } from '../../model/dataPeserta';
import type { Province } from '../../model/province';
import { fontSize } from '../../widgets/scale';
import { TextRapi } from '../../widgets/TextRapi';
import { BerkasAnak, BerkasBiasa, BerkasJanda, type SectionProps } from './BerkasSections';
import { type Age, nopen, sectionKind } from './documentRules';
import { FormField, fieldSpecs } from './FormField';
import { InfoIcon } from './icons';
import { ProvinceControl } from './ProvinceControl';
import type { FormFields } from './submission';

export interface DataUlangFormProps {
  record: DataPeserta;
  participantName: string;
  fields: FormFields;
  /** The form is locked (reviewed, sent or sending): the fields show their texts without taking input. */
  readOnly?: boolean;
  errors: Partial<Record<keyof FormFields, string | null>>;
  onField: (key: keyof FormFields, value: string) => void;
  consentShown: boolean;
  onConsent: (value: boolean) => void;
  provinces: readonly Province[] | undefined;
  selectedProvince: Province | null;
  onProvince: (province: Province) => void;
  age: Age;
  documents: SectionProps;
  agreementWarning: boolean;
  buttons: ReactNode;
}

const t = (v: string | null | undefined) => v ?? '';

export const consentText =
  'Dengan ini saya sebagai Penerima Manfaat Pensiun menyetujui bahwa data pribadi saya dapat di pergunakan oleh Dana Pensiun Kalvora dan afiliasinya dalam melakukan pemrosesan/pengelolaan data sesuai dengan fungsi dan tujuan Dana Pensiun';

export const consentWarning = 'Pernyataan persetujuan wajib dicentang';

/** "pemrosesan/pengelolaan" may wrap after its slash rather than inside a word. */
const [consentBefore, consentAfter] = consentText.split('/') as [string, string];

/** The statement with the recipient's data, the editable fields, the documents and the buttons. */
export function DataUlangForm(p: DataUlangFormProps) {
  const r = p.record;
  const field = (key: keyof FormFields) => (
    <FormField
      spec={fieldSpecs[key]}
      value={p.fields[key]}
      error={p.errors[key]}
      readOnly={p.readOnly}
      onChange={p.onField}
    />
  );
  const kind = sectionKind(r.sts_kel_akhir);
  return (
    <form
      className="du-form"
      noValidate
      onSubmit={(e) => e.preventDefault()}
      style={{ fontSize: fontSize(14) }}
    >
      <h2 className="du-title" style={{ fontSize: fontSize(20) }}>
        DATA ULANG
      </h2>
      <p className="du-notice">
        Dana Pensiun Kalvora menjamin kerahasiaan data Peserta Penerima Manfaat Pensiun sesuai dengan
        peraturan perundangan yang berlaku.
      </p>
      <label className="du-consent">
        <input
          type="checkbox"
          className="du-consent__box"
          checked={p.consentShown}
          aria-invalid={p.agreementWarning || undefined}
          aria-describedby={p.agreementWarning ? 'du-consent-warning' : undefined}
          onChange={(e) => p.onConsent(e.target.checked)}
        />
        <span>
          {consentBefore}/<wbr />
          {consentAfter}
        </span>
      </label>
      {p.agreementWarning ? (
        <p className="du-warning" role="alert" id="du-consent-warning">
          <InfoIcon color="#C62828" size={20} />
          <span>{consentWarning}</span>
        </p>
      ) : null}
      <p className="du-name" style={{ fontSize: fontSize(16) }}>
        {p.participantName}
      </p>
      <div className="du-lines">
        <TextRapi label="Nama Penerima Pensiun" value={t(r.nm_penerima_mp)} />
        <TextRapi label={'Nopen (4 angka terakhir e\u2011DU)'} value={nopen(r.no_edu)} />
        <TextRapi label="Status MP (Manfaat Pensiun)" value={t(r.sts_mp)} />
        <TextRapi
          label="Tempat, Tanggal Lahir"
          value={`${t(r.tempat_lahir)}, ${calendarDate(t(r.tgl_lahir))}`}
        />
        <TextRapi label="Nomor Pensiunan" value={t(r.nip)} />
        <TextRapi label="Status Keluarga terakhir" value={t(r.sts_kel_akhir)} />
        <TextRapi label="Alamat Tempat Tinggal" value="" />
      </div>
      {field('alamat')}
      <div className="du-field">
        <label htmlFor="du-province" className="du-label">
          Provinsi{' '}
        </label>
        <ProvinceControl
          id="du-province"
          provinces={p.provinces}
          selected={p.selectedProvince}
          onSelect={p.onProvince}
        />
      </div>
      {field('kodePos')}
      {field('noHp')}
      {field('noTelp')}
      {field('nik')}
      {field('npwp')}
      <h3 className="du-heading" style={{ fontSize: fontSize(14) }}>
        Kontak Kerabat Tidak Serumah :{' '}
      </h3>
      {field('namaKerabat')}
      {field('telpKerabat')}
      <p className="du-bold">Adalah Penerima Hak Manfaat Pensiun dari :</p>
      <p className="du-payment">{'Untuk pembayaran Manfaat Pensiun bulanan,\nMohon ditransfer ke:'}</p>
      <p className="du-payment">{`${t(r.nm_bank_peserta)} Cab `}</p>
      <p className="du-payment">{`${t(r.no_rek_peserta)} Atas Nama ${t(r.nm_rek_peserta)}`}</p>
      <p className="du-bold du-closing">
        {
          'Demikian Pernyataan Ini Saya Buat\nDengan Sebenarnya, Sebagai Pemenuhan Kewajiban Kepada\u00a0SORVELA'
        }
      </p>
      {field('kegiatan')}
      {kind === 'BerkasJanda' ? (
        <BerkasJanda {...p.documents} />
      ) : kind === 'BerkasAnak' ? (
        <BerkasAnak {...p.documents} umr={p.age} />
      ) : (
        <BerkasBiasa {...p.documents} />
      )}
      {p.buttons}
    </form>
  );
}
