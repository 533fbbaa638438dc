import { fontSize } from '../../widgets/scale';
import type { FormFields } from './submission';

export interface FieldSpec {
  key: keyof FormFields;
  /** The visible label above the box; none for the address, which the data line above introduces. */
  label?: string;
  /** Appended to the label for assistive technology only, where two labels read the same. */
  labelExtra?: string;
  hint: string;
  numeric?: boolean;
  lines?: number;
}

export interface FormFieldProps {
  spec: FieldSpec;
  value: string;
  error: string | null | undefined;
  readOnly?: boolean;
  onChange: (key: keyof FormFields, value: string) => void;
}

/** One outlined text field with its label and, after a failed check, its error below. */
export function FormField({ spec, value, error, readOnly = false, onChange }: FormFieldProps) {
  const id = `du-field-${spec.key}`;
  const errorId = `${id}-error`;
  const common = {
    id,
    name: spec.key,
    value,
    placeholder: spec.hint,
    className: `du-input${error ? ' du-input--error' : ''}`,
    style: { fontSize: fontSize(14) },
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    'aria-label': spec.label ? undefined : spec.hint,
    autoComplete: 'off',
    readOnly,
  } as const;
  return (
    <div className="du-field">
      {spec.label ? (
        <label htmlFor={id} className="du-label" style={{ fontSize: fontSize(14) }}>
          {spec.label}
          {spec.labelExtra ? <span className="visually-hidden">{spec.labelExtra}</span> : null}
        </label>
      ) : null}
      {spec.lines ? (
        <textarea {...common} rows={spec.lines} onChange={(e) => onChange(spec.key, e.target.value)} />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={spec.numeric ? 'numeric' : 'text'}
          onChange={(e) => onChange(spec.key, e.target.value)}
        />
      )}
      {error ? (
        <p id={errorId} className="du-error" role="alert" style={{ fontSize: fontSize(12) }}>
          {error}
        </p>
      ) : null}
    </div>
  );
}

export const fieldSpecs = {
  alamat: { key: 'alamat', hint: 'Alamat Tempat Tinggal Sekarang', lines: 4 },
  kodePos: { key: 'kodePos', label: 'Kode POS ', hint: 'Kode POS', numeric: true },
  noHp: { key: 'noHp', label: 'Nomor HP ', hint: 'Nomor HP', numeric: true },
  noTelp: { key: 'noTelp', label: 'Nomor Telepon ', hint: 'Nomor Telepon', numeric: true },
  nik: { key: 'nik', label: 'NIK Sesuai KTP', hint: 'NIK', numeric: true },
  npwp: { key: 'npwp', label: 'NPWP Jika Ada', hint: 'NPWP', numeric: true },
  namaKerabat: { key: 'namaKerabat', label: 'Nama Kerabat', hint: 'Nama Kerabat' },
  telpKerabat: {
    key: 'telpKerabat',
    label: 'Nomor Telepon ',
    labelExtra: 'Kerabat',
    hint: 'Nomor Telepon',
    numeric: true,
  },
  kegiatan: { key: 'kegiatan', label: 'Kegiatan Pensiun ', hint: 'Kegiatan Pensiun' },
} as const satisfies Record<keyof FormFields, FieldSpec>;
