import { useEffect, useRef, useState } from 'react';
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
import { failureText, type MessageContext } from '../../messages/catalogue';
import type { Failure } from '../../messages/failure';
import { isSessionExpired } from '../../messages/session';
import type { Province } from '../../model/province';
import type { AppFile } from '../../platform/files';
import { storedToken } from '../../platform/store';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { usePageShown } from '../../state/pageContext';
import { BaseAppbar } from '../../widgets/BaseAppbar';
import { showSnackBar } from '../../widgets/SnackBar';
import { ButtonArea } from './ButtonArea';
import { DataUlangForm } from './DataUlangForm';
import { DataUlangShimmer } from './DataUlangShimmer';
import type { Age, DocumentKey } from './documentRules';
import { type DataUlangDraft, DraftStore, SubmissionOutcome } from './draft';
import { getImage } from './getImage';
import { fillFromRecord, initialProvince, lateProvince } from './opening';
import { convertBase64ToPickedFile } from './pickedFile';
import { type PickedPhotos, resolveDocumentFiles } from './resolveFiles';
import { StatusBanner } from './StatusBanner';
import { bannerFor, buttonsFor, checkboxValue, type DocumentsView, isEditable } from './screenRules';
import { emptyFields, type FormFields, optionalFields, submit, validator } from './submission';
import { useReloadWhileFailed } from './useReload';
import './dataUlang.css';
import { platformServices } from '../../platform/services';

/** White text on this red reads at 5.6:1; the lighter material red would be too faint. */
export const snackRed = '#C62828';

const token = () => storedToken() ?? '';

/** The words for a failed state; a 401 says nothing here, the login screen does. */
function failureSnack(failure: Failure | undefined, message: string, context: MessageContext): void {
  if (isSessionExpired()) return;
  showSnackBar({ text: failureText(failure ?? message, context) });
}

const draftStores = new WeakMap<object, Promise<DraftStore>>();

/** The draft store of the open device store (one per store, opened on first use). */
function drafts(): Promise<DraftStore> {
  const store = platformServices().deviceStore;
  let p = draftStores.get(store);
  if (!p) {
    p = store.openBox('draft').then((box) => new DraftStore(box, platformServices().files));
    draftStores.set(store, p);
  }
  return p;
}

function removeFiles(files: readonly AppFile[]): void {
  if (files.length === 0) return;
  const service = platformServices().files;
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
  /** What to correct after a refused update, shown beside the buttons until the next submission. */
  const [refusal, setRefusal] = useState<string | null>(null);
  const submitting = useRef(false);
  const outcome = useRef(new SubmissionOutcome());
  // The pensioner picked a province themselves: a record arriving later does not move it.
  const provinceChosen = useRef(false);
  const [draftReady, setDraftReady] = useState(false);

  const docs: DocumentsView =
    berkasState instanceof BerkasLoaded
      ? { loaded: true, status: berkasState.berkas.status }
      : { loaded: false };

  const applyDraft = (draft: DataUlangDraft | undefined) => {
    if (draft) {
      setFields(draft.fields);
      setAgreement(draft.agreement);
      setPicked(draft.photos);
      if (draft.provinceCode !== null) {
        const list = provinceCubit.state;
        const found =
          list instanceof ProvinceLoaded
            ? list.province.find((p) => p.kd_prop === draft.provinceCode)
            : undefined;
        if (found) {
          provinceChosen.current = true;
          setSelected(found);
        } else {
          // Chosen once the list is there.
          draftProvince.current = draft.provinceCode;
        }
      }
    }
    setDraftReady(true);
  };
  const draftProvince = useRef<string | null>(null);

  // The draft is offered once the record says whose form this is.
  const recordEdu = peserta instanceof DataPesertaSuccess ? (peserta.dataPeserta.no_edu ?? null) : undefined;
  const draftAsked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the record is first there
  useEffect(() => {
    if (recordEdu === undefined || draftAsked.current) return;
    draftAsked.current = true;
    void drafts()
      .then((d) => d.load(recordEdu))
      .then(applyDraft, (error: unknown) => {
        console.warn('The saved form could not be read', error);
        setDraftReady(true);
      });
  }, [recordEdu]);

  // Everything typed, chosen and picked is saved as the pensioner goes.
  const latestDraft = useRef<Omit<DataUlangDraft, 'savedAt'> | null>(null);
  useEffect(() => {
    if (!draftReady || !filled || cleared.current) return;
    const photos: DataUlangDraft['photos'] = {};
    for (const [k, f] of Object.entries(picked)) if (f) photos[k as DocumentKey] = f;
    latestDraft.current = {
      noEdu: recordEdu ?? null,
      fields,
      provinceCode: provinceChosen.current ? (selected?.kd_prop ?? null) : draftProvince.current,
      agreement,
      photos,
    };
    const timer = setTimeout(() => {
      const d = latestDraft.current;
      if (d) void drafts().then((store) => store.save(d));
    }, 250);
    return () => clearTimeout(timer);
  }, [draftReady, filled, fields, selected, agreement, picked, recordEdu]);
  useEffect(
    () => () => {
      const d = latestDraft.current;
      if (d && !cleared.current) void drafts().then((store) => store.save(d));
    },
    [],
  );
  const cleared = useRef(false);

  const bothAccepted = () => {
    cleared.current = true;
    latestDraft.current = null;
    // The slots show the stored documents from now on; the draft's copies can go.
    setPicked({});
    void drafts().then((store) => store.clear());
  };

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
      if (outcome.current.answer('update', true)) bothAccepted();
      void pesertaCubit.getDataPeserta(token());
    } else if (s instanceof DataPesertaFailed) {
      console.warn(`Participant data: ${s.message}`);
      const refusedUpdate = outcome.current.awaiting('update');
      outcome.current.answer('update', false);
      if (refusedUpdate) {
        // The typed values stay; the form stays editable and says what to fix.
        const text = failureText(s.failure ?? s.message, 'update');
        setRefusal(`Data belum tersimpan. ${text}`);
        setSubmitted(false);
        berkasUlang.emit(true);
        if (!isSessionExpired()) showSnackBar({ text });
      } else {
        failureSnack(s.failure, s.message, 'load');
      }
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
        // The province follows the record that arrived after the list, unless the pensioner chose one.
        const list = provinceCubit.state;
        if (list instanceof ProvinceLoaded && !provinceChosen.current) {
          setSelected(initialProvince(list.province, draftProvince.current ?? fill.storedProvinceCode));
        }
      }
    }
  });

  useCubitListener(berkasCubit, (s) => {
    if (s instanceof BerkasFailed) {
      console.warn(`Documents: ${s.message}`);
      const upload = outcome.current.awaiting('upload');
      outcome.current.answer('upload', false);
      berkasUlang.emit(true);
      setSubmitted(false);
      failureSnack(s.failure, s.message, upload ? 'berkas' : 'load');
      berkasReload.failedAgain();
    } else if (s instanceof BerkasPosted) {
      if (outcome.current.answer('upload', true)) bothAccepted();
      // A refused update keeps the form open for the correction, even though the documents went.
      berkasUlang.emit(outcome.current.updateRefused);
      if (outcome.current.updateRefused) setSubmitted(false);
      void berkasCubit.getBerkas(token());
    } else if (s instanceof BerkasLoaded) {
      berkasReload.succeeded();
    }
  });

  useCubitListener(provinceCubit, (s) => {
    if (s instanceof ProvinceLoaded)
      setSelected((current) =>
        provinceChosen.current
          ? current
          : lateProvince(s.province, draftProvince.current ?? storedProvinceCode, current),
      );
  });

  const record = peserta instanceof DataPesertaSuccess ? peserta.dataPeserta : null;
  const stored = berkasState instanceof BerkasLoaded ? berkasState.berkas : undefined;
  const editable = isEditable(docs, editing);

  const onPick = (key: DocumentKey) => {
    getImage().then(
      (file) => {
        cleared.current = false;
        const previous = picked[key];
        setPicked((p) => ({ ...p, [key]: file ?? null }));
        // The draft keeps its own copy, so the photo survives a restart.
        void drafts()
          .then((store) => store.keepPhoto(key, file ?? null, previous))
          .then(
            (copy) => setPicked((p) => (p[key] === (file ?? null) ? { ...p, [key]: copy } : p)),
            (error: unknown) => console.warn('The photo could not be kept in the draft', error),
          );
      },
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
        setSubmitted: () => {
          setSubmitted(true);
          setRefusal(null);
          outcome.current.start();
        },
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
            onField={(key, value) => {
              cleared.current = false;
              setFields((f) => ({ ...f, [key]: value }));
            }}
            consentShown={checkboxValue(docs, editing, agreement)}
            onConsent={(value) => {
              cleared.current = false;
              setAgreement(value);
            }}
            provinces={provinceState instanceof ProvinceLoaded ? provinceState.province : undefined}
            selectedProvince={selected}
            onProvince={(p) => {
              cleared.current = false;
              provinceChosen.current = true;
              setSelected(p);
            }}
            age={age}
            documents={{ stored, picked, editable, onPick }}
            agreementWarning={agreementWarning}
            buttons={
              <>
                {refusal ? (
                  <p className="du-refusal" role="alert">
                    {refusal}
                  </p>
                ) : null}
                <ButtonArea
                  buttons={buttonsFor(docs, editing, submitted)}
                  onSimpan={onSimpan}
                  onUpdate={onUpdate}
                  onOke={() => navigator.pop()}
                />
              </>
            }
          />
        ) : (
          <DataUlangShimmer />
        )}
      </main>
    </div>
  );
}
