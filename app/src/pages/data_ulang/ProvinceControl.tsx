import type { Province } from '../../model/province';
import { fontSize } from '../../widgets/scale';
import { Spinner } from './icons';

export interface ProvinceControlProps {
  id: string;
  /** The loaded provinces; undefined while the list is not loaded. */
  provinces: readonly Province[] | undefined;
  selected: Province | null;
  onSelect: (province: Province) => void;
}

function indexOf(list: readonly Province[], selected: Province | null): number {
  if (!selected) return -1;
  const same = list.indexOf(selected);
  if (same >= 0) return same;
  return list.findIndex((p) => p.kd_prop === selected.kd_prop && p.nm_prop === selected.nm_prop);
}

/** The province drop-down in its bordered box, or a spinner until the list is there. */
export function ProvinceControl({ id, provinces, selected, onSelect }: ProvinceControlProps) {
  if (!provinces) {
    return (
      <div className="du-box du-box--province">
        <Spinner label="Memuat daftar provinsi" />
      </div>
    );
  }
  const index = indexOf(provinces, selected);
  return (
    <div className="du-box du-box--province">
      <select
        id={id}
        className="du-select"
        style={{ fontSize: fontSize(14) }}
        value={index >= 0 ? String(index) : ''}
        onChange={(e) => {
          const chosen = provinces[Number(e.target.value)];
          if (chosen) onSelect(chosen);
        }}
      >
        {index < 0 ? (
          <option value="" disabled>
            Provinsi
          </option>
        ) : null}
        {provinces.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are told apart by position; codes may repeat
          <option key={i} value={String(i)}>
            {p.nm_prop ?? p.kd_prop ?? '-'}
          </option>
        ))}
      </select>
    </div>
  );
}
