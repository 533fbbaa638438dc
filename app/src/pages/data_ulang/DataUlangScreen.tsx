import { useEffect, useRef, useState } from 'react';
import { convertBase64ToPickedFile } from '../../app/constant';
import { useNavigator } from '../../app/NavigatorView';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthSuccess } from '../../cubit/auth/authState';
import { BerkasCubit } from '../../cubit/berkas/berkasCubit';
import { BerkasFailed, BerkasLoaded, BerkasPosted } from '../../cubit/berkas/berkasState';
import { BerkasUlangCubit } from '../../cubit/berkasUlang/berkasUlangCubit';
import { DataPesertaCubit } from '../../cubit/dataPeserta/dataPesertaCubit';
import {
  DataPesertaFailed,
  DataPesertaSuccess,
  DataPesertaUpdated,
} from '../../cubit/dataPeserta/dataPesertaState';
import { ProvinceCubit } from '../../cubit/province/provinceCubit';
import { ProvinceLoaded } from '../../cubit/province/provinceState';
import type { Province } from '../../model/province';
import type { AppFile } from '../../platform/files';
import { platformService } from '../../platform/services';
import { storedToken } from '../../platform/store';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { usePageShown } from '../../state/pageContext';
import { BaseAppbar } from '../../widgets/BaseAppbar';
import { showSnackBar } from '../../widgets/SnackBar';
import { ButtonArea } from './ButtonArea';
import { DataUlangForm } from './DataUlangForm';
import { DataUlangShimmer } from './DataUlangShimmer';
import type { Age, DocumentKey } from './documentRules';
import { getImage } from './getImage';
import { fillFromRecord, initialProvince, lateProvince } from './opening';
import { type PickedPhotos, resolveDocumentFiles } from './resolveFiles';
import { StatusBanner } from './StatusBanner';
import { bannerFor, buttonsFor, checkboxValue, type DocumentsView, isEditable } from './screenRules';
import { emptyFields, type FormFields, optionalFields, submit, validator } from './submission';
import { useReloadWhileFailed } from './useReload';
import './dataUlang.css';

/** White text on this red reads at 5.6:1; the lighter material red would be too faint. */
export const snackRed = '#C62828';

const token = () => storedToken() ?? '';

function removeFiles(files: readonly AppFile[]): void {
  if (files.length === 0) return;
  const service = platformService('files');
  for (const f of files) void service.remove(f).catch(() => undefined);
}

interface Opening {
  filled: boolean;
  fields: FormFields;
  storedProvinceCode: string | null;
  age: Age;
  province: Province | null;
  participantName: string;
}

function open(
  peserta: DataPesertaCubit['state'],
  province: ProvinceCubit['state'],
  auth: AuthCubit['state'],
): Opening {
  const fill = peserta instanceof DataPesertaSuccess ? fillFromRecord(peserta.dataPeserta) : null;
  const code = fill?.storedProvinceCode ?? null;
  return {
    filled: fill !== null,
    fields: fill?.fields ?? emptyFields,
    storedProvinceCode: code,
    age: fill?.age ?? null,
    province: province instanceof ProvinceLoaded ? initialProvince(province.province, code) : null,
    participantName: auth instanceof AuthSuccess ? (auth.user.nm_peserta ?? '') : '',
  };
}

/** Re-registration: review the held data, correct contacts, photograph documents, consent and send. */
export function DataUlangScreen() {
  const navigator = useNavigator();
  const shown = usePageShown();
  const pesertaCubit = useCubit(DataPesertaCubit);
  const provinceCubit = useCubit(ProvinceCubit);
  const authCubit = useCubit(AuthCubit);
  const berkasCubit = useCubit(BerkasCubit);
  const berkasUlang = useCubit(BerkasUlangCubit);

  const peserta = useCubitState(pesertaCubit);
  const provinceState = useCubitState(provinceCubit);
  const berkasState = useCubitState(berkasCubit);
  const editing = useCubitState(berkasUlang);

  const [opening] = useState(() => open(pesertaCubit.state, provinceCubit.state, authCubit.state));
  const [filled, setFilled] = useState(opening.filled);
  const [fields, setFields] = useState<FormFields>(opening.fields);
  const [errors, setErrors] = useState<Partial<Record<keyof FormFields, string | null>>>({});
  const [storedProvinceCode, setStoredProvinceCode] = useState(opening.storedProvinceCode);
  const [age, setAge] = useState<Age>(opening.age);
  const [selected, setSelected] = useState<Province | null>(opening.province);
  const [agreement, setAgreement] = useState(false);
  const [agreementWarning, setAgreementWarning] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [picked, setPicked] = useState<PickedPhotos>({});
  const submitting = useRef(false);

  const docs: DocumentsView =
    berkasState instanceof BerkasLoaded
      ? { loaded: true, status: berkasState.berkas.status }
      : { loaded: false };

  // A record that was never uploaded is always editable.
  useEffect(() => {
    if (shown && docs.loaded && docs.status === 1 && !editing) berkasUlang.emit(true);
  });

  const pesertaReload = useReloadWhileFailed(
    peserta instanceof DataPesertaFailed ? peserta : null,
    shown,
    () => void pesertaCubit.getDataPeserta(token()),
  );
  const berkasReload = useReloadWhileFailed(
    berkasState instanceof BerkasFailed ? berkasState : null,
    shown,
    () => void berkasCubit.getBerkas(token()),
  );

  useCubitListener(pesertaCubit, (s) => {
    if (s instanceof DataPesertaUpdated) {
      void pesertaCubit.getDataPeserta(token());
    } else if (s instanceof DataPesertaFailed) {
      showSnackBar({ text: s.message });
      pesertaReload.failedAgain();
    } else if (s instanceof DataPesertaSuccess) {
      pesertaReload.succeeded();
      // The form is only drawn once a record is there, so nothing can have been typed yet.
      if (!filled) {
        const fill = fillFromRecord(s.dataPeserta);
        setFilled(true);
        setFields(fill.fields);
        setStoredProvinceCode(fill.storedProvinceCode);
        setAge(fill.age);
        const list = provinceCubit.state;
        if (list instanceof ProvinceLoaded && !selected) {
          setSelected(initialProvince(list.province, fill.storedProvinceCode));
        }
      }
    }
  });

  useCubitListener(berkasCubit, (s) => {
    if (s instanceof BerkasFailed) {
      berkasUlang.emit(true);
      setSubmitted(false);
      showSnackBar({ text: s.message });
      berkasReload.failedAgain();
    } else if (s instanceof BerkasPosted) {
      berkasUlang.emit(false);
      void berkasCubit.getBerkas(token());
    } else if (s instanceof BerkasLoaded) {
      berkasReload.succeeded();
    }
  });

  useCubitListener(provinceCubit, (s) => {
    if (s instanceof ProvinceLoaded)
      setSelected((current) => lateProvince(s.province, storedProvinceCode, current));
  });

  const record = peserta instanceof DataPesertaSuccess ? peserta.dataPeserta : null;
  const stored = berkasState instanceof BerkasLoaded ? berkasState.berkas : undefined;
  const editable = isEditable(docs, editing);

  const onPick = (key: DocumentKey) => {
    getImage().then(
      (file) => setPicked((p) => ({ ...p, [key]: file ?? null })),
      // No camera or the picker failed: the slot keeps what it had.
      (error) => console.warn('The camera could not be opened', error),
    );
  };

  const validate = (): boolean => {
    const next: Partial<Record<keyof FormFields, string | null>> = {};
    let ok = true;
    for (const key of Object.keys(fields) as (keyof FormFields)[]) {
      const error = optionalFields.has(key) ? null : validator(fields[key]);
      next[key] = error;
      if (error) ok = false;
    }
    setErrors(next);
    // A long form on a small phone: bring the first field to fill in into view.
    const first = (Object.keys(next) as (keyof FormFields)[]).find((k) => next[k]);
    if (first)
      requestAnimationFrame(() =>
        document.getElementById(`du-field-${first}`)?.scrollIntoView?.({ block: 'center' }),
      );
    return ok;
  };

  const onSimpan = () => {
    if (submitting.current || !record) return;
    submitting.current = true;
    const pickedNow = picked;
    void submit(
      {
        fields,
        agreement,
        province: selected,
        noEdu: record.no_edu,
        stsKelAkhir: record.sts_kel_akhir,
        umr: age,
        npwpPicked: pickedNow.npwp != null,
      },
      {
        resolveFiles: () => resolveDocumentFiles(pickedNow, stored ?? {}, convertBase64ToPickedFile),
        setAgreementWarning,
        validate,
        warn: (text) => showSnackBar({ text, backgroundColor: snackRed }),
        setSubmitted: () => setSubmitted(true),
        update: (values) => void pesertaCubit.updateDataPeserta(values, token()),
        post: (files, keys, temporary) =>
          void berkasCubit.postBerkas(files, keys, token()).finally(() => removeFiles(temporary)),
        discard: removeFiles,
      },
    ).finally(() => {
      submitting.current = false;
    });
  };

  const onUpdate = () => {
    berkasUlang.emit(true);
    void navigator.pushReplacementNamed('/data-ulang');
  };

  return (
    <div className="du-page">
      <BaseAppbar title="Data Ulang" />
      <main className="du-scroll">
        <StatusBanner banner={bannerFor(docs)} />
        {record ? (
          <DataUlangForm
            record={record}
            participantName={opening.participantName}
            fields={fields}
            errors={errors}
            onField={(key, value) => setFields((f) => ({ ...f, [key]: value }))}
            consentShown={checkboxValue(docs, editing, agreement)}
            onConsent={setAgreement}
            provinces={provinceState instanceof ProvinceLoaded ? provinceState.province : undefined}
            selectedProvince={selected}
            onProvince={setSelected}
            age={age}
            documents={{ stored, picked, editable, onPick }}
            agreementWarning={agreementWarning}
            buttons={
              <ButtonArea
                buttons={buttonsFor(docs, editing, submitted)}
                onSimpan={onSimpan}
                onUpdate={onUpdate}
                onOke={() => navigator.pop()}
              />
            }
          />
        ) : (
          <DataUlangShimmer />
        )}
      </main>
    </div>
  );
}
