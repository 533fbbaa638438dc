import { useEffect, useRef, useState } from 'react';
import { AuthCubit } from '../../cubit/auth/authCubit';
import { AuthSuccess } from '../../cubit/auth/authState';
import { BerkasCubit } from '../../cubit/berkas/berkasCubit';
import { BerkasFailed, BerkasLoaded } from '../../cubit/berkas/berkasState';
import { BerkasUlangCubit } from '../../cubit/berkasUlang/berkasUlangCubit';
import { DataPesertaCubit } from '../../cubit/dataPeserta/dataPesertaCubit';
import { DataPesertaFailed, DataPesertaSuccess } from '../../cubit/dataPeserta/dataPesertaState';
import { DataUlangCubit } from '../../cubit/dataUlang/dataUlangCubit';
import { DataUlangFailed, DataUlangSending, DataUlangSent } from '../../cubit/dataUlang/dataUlangState';
import { ProvinceCubit } from '../../cubit/province/provinceCubit';
import { ProvinceLoaded } from '../../cubit/province/provinceState';
import { failureText, type MessageContext, texts } from '../../messages/catalogue';
import { type Failure, failureOf } from '../../messages/failure';
import { isSessionExpired } from '../../messages/session';
import type { DataPeserta } from '../../model/dataPeserta';
import type { Province } from '../../model/province';
import type { AppFile } from '../../platform/files';
import { log } from '../../platform/log';
import { platformServices } from '../../platform/services';
import { storedToken } from '../../platform/store';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { usePageShown } from '../../state/pageContext';
import { showSnackBar } from '../../widgets/SnackBar';
import type { Age, DocumentKey } from './documentRules';
import { type DataUlangDraft, DraftStore, type SendingRecord } from './draft';
import { getImage } from './getImage';
import { fillFromRecord, initialProvince, lateProvince } from './opening';
import { convertBase64ToPickedFile } from './pickedFile';
import { type PickedPhotos, resolveDocumentFiles } from './resolveFiles';
import { type DocumentsView, isEditable } from './screenRules';
import { sendTexts } from './sendTexts';
import {
  emptyFields,
  type FormFields,
  fieldError,
  fieldRules,
  formErrors,
  submit,
  type UpdateValues,
} from './submission';
import { useReloadWhileFailed } from './useReload';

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

/** Backend keys of the update, by the form field a refusal of that key sends the pensioner to. */
const fieldOfKey: Record<string, keyof FormFields> = {
  alamat: 'alamat',
  pos: 'kodePos',
  hp: 'noHp',
  telp: 'noTelp',
  nik: 'nik',
  npwp: 'npwp',
  name_kerabat: 'namaKerabat',
  telp_kerabat: 'telpKerabat',
  kegiatan_pensiun: 'kegiatan',
};

/** The form field a refusal names ("\"hp\" must be …"), if any. */
function refusedField(detail: string | undefined): keyof FormFields | undefined {
  for (const m of (detail ?? '').matchAll(/"([a-z_]+)"/g)) {
    const key = fieldOfKey[m[1] as string];
    if (key) return key;
  }
  return undefined;
}

const nothingSent: SendingRecord = { update: null, upload: false };

/** The re-registration form's state: the fields, the draft, the errors, the consent and the sending. */
export function useDataUlangForm() {
  const navigator = useNavigator();
  const shown = usePageShown();
  const pesertaCubit = useCubit(DataPesertaCubit);
  const provinceCubit = useCubit(ProvinceCubit);
  const authCubit = useCubit(AuthCubit);
  const berkasCubit = useCubit(BerkasCubit);
  const berkasUlang = useCubit(BerkasUlangCubit);
  const dataUlang = useCubit(DataUlangCubit);

  const peserta = useCubitState(pesertaCubit);
  const provinceState = useCubitState(provinceCubit);
  const berkasState = useCubitState(berkasCubit);
  const editing = useCubitState(berkasUlang);
  const sendState = useCubitState(dataUlang);
  const sending = sendState instanceof DataUlangSending;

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
  /** Why the last sending did not land whole, shown beside the buttons until the next one. */
  const [refusal, setRefusal] = useState<string | null>(null);
  /** What the backend already holds of a sending that did not land whole; kept in the draft. */
  const [landed, setLanded] = useState<SendingRecord | null>(null);
  /** The whole re-registration was accepted while this screen was open. */
  const [confirmed, setConfirmed] = useState(false);
  const submitting = useRef(false);
  const sentValues = useRef<UpdateValues | null>(null);
  // The pensioner picked a province themselves: a record arriving later does not move it.
  const provinceChosen = useRef(false);
  const [draftReady, setDraftReady] = useState(false);
  /** The phone's storage refused the draft: said until a save goes through again. */
  const [draftUnsaved, setDraftUnsaved] = useState(false);
  const saveDraft = (d: Omit<DataUlangDraft, 'savedAt'>) =>
    drafts()
      .then((store) => store.save(d))
      .then(
        () => setDraftUnsaved(false),
        (error: unknown) => {
          log.warn('The form could not be kept on the phone', error);
          if (failureOf(error).kind !== 'storage') return;
          setDraftUnsaved((already) => {
            if (!already) showSnackBar({ text: texts.draftNotSaved });
            return true;
          });
        },
      );

  // What was last read stays on screen while a record is read again or a read fails.
  const lastRecord = useRef<DataPeserta | null>(null);
  if (peserta instanceof DataPesertaSuccess) lastRecord.current = peserta.dataPeserta;
  // The last failed read stays said while the next one runs, until one succeeds.
  const lastLoadFailure = useRef<DataPesertaFailed | null>(null);
  if (peserta instanceof DataPesertaFailed) lastLoadFailure.current = peserta;
  else if (peserta instanceof DataPesertaSuccess) lastLoadFailure.current = null;
  const loadFailure = lastLoadFailure.current;
  const lastBerkas = useRef<BerkasLoaded | null>(null);
  if (berkasState instanceof BerkasLoaded) lastBerkas.current = berkasState;
  const berkasShown = berkasState instanceof BerkasLoaded ? berkasState : lastBerkas.current;

  const docs: DocumentsView = berkasShown
    ? { loaded: true, status: berkasShown.berkas.status }
    : { loaded: false };

  const applyDraft = (draft: DataUlangDraft | undefined) => {
    if (draft) {
      setFields(draft.fields);
      setAgreement(draft.agreement);
      setPicked(draft.photos);
      if (draft.sending) {
        // A sending that did not end: the form stays open for the rest.
        setLanded(draft.sending);
        setRefusal(sendTexts.unfinished);
        berkasUlang.emit(true);
      }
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
        log.warn('The saved form could not be read', error);
        setDraftReady(true);
      });
  }, [recordEdu]);

  // Everything typed, chosen and picked is saved as the pensioner goes.
  const latestDraft = useRef<Omit<DataUlangDraft, 'savedAt'> | null>(null);
  const draftOf = (): Omit<DataUlangDraft, 'savedAt'> => {
    const photos: DataUlangDraft['photos'] = {};
    for (const [k, f] of Object.entries(picked)) if (f) photos[k as DocumentKey] = f;
    return {
      noEdu: recordEdu ?? lastRecord.current?.no_edu ?? null,
      fields,
      provinceCode: provinceChosen.current ? (selected?.kd_prop ?? null) : draftProvince.current,
      agreement,
      photos,
      ...(landed ? { sending: landed } : {}),
    };
  };
  useEffect(() => {
    if (!draftReady || !filled || cleared.current) return;
    latestDraft.current = draftOf();
    const timer = setTimeout(() => {
      const d = latestDraft.current;
      if (d) void saveDraft(d);
    }, 250);
    return () => clearTimeout(timer);
  });
  useEffect(
    () => () => {
      const d = latestDraft.current;
      if (d && !cleared.current) void drafts().then((store) => store.save(d));
    },
    [],
  );
  const cleared = useRef(false);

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
    if (s instanceof DataPesertaFailed) {
      log.warn(`Participant data: ${s.message}`);
      // Without a form on screen the notice in its place says it; with one the reloads go on quietly.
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
      log.warn(`Documents: ${s.message}`);
      if (!lastBerkas.current) failureSnack(s.failure, s.message, 'load');
      berkasReload.failedAgain();
    } else if (s instanceof BerkasLoaded) {
      berkasReload.succeeded();
    }
  });

  useCubitListener(
    dataUlang,
    (s) => {
      if (s instanceof DataUlangSent) {
        cleared.current = true;
        latestDraft.current = null;
        void drafts().then((store) => store.clear());
        setLanded(null);
        setRefusal(null);
        setConfirmed(true);
        berkasUlang.emit(false);
        // The slots show the stored documents from now on.
        setPicked({});
        void pesertaCubit.getDataPeserta(token());
        void berkasCubit.getBerkas(token());
      } else if (s instanceof DataUlangFailed) {
        log.warn(`Re-registration: ${s.message}`);
        const values = sentValues.current;
        setLanded((before) => ({
          update: s.landed.update && values ? JSON.stringify(values) : (before?.update ?? null),
          upload: s.landed.upload,
        }));
        setSubmitted(false);
        berkasUlang.emit(true);
        if (isSessionExpired()) return;
        const text = failureText(s.failure, s.landed.update ? 'berkas' : 'update');
        setRefusal(`${sendTexts.failedHead(s.landed)} ${text}`);
        const field = s.failure.status === 422 ? refusedField(s.failure.detail) : undefined;
        if (field) {
          // The backend's rule is the form's own: say it under the field it refused.
          setErrors((e) => ({ ...e, [field]: fieldRules[field].message }));
          scrollToField(field);
        }
        // The documents that did land are shown as the backend now holds them.
        if (s.landed.upload) void berkasCubit.getBerkas(token());
      }
    },
    // The answer counts even while another page covers the form.
    { whileHidden: true },
  );

  useCubitListener(provinceCubit, (s) => {
    if (s instanceof ProvinceLoaded)
      setSelected((current) =>
        provinceChosen.current
          ? current
          : lateProvince(s.province, draftProvince.current ?? storedProvinceCode, current),
      );
  });

  const record = lastRecord.current;
  const stored = berkasShown?.berkas;
  const editable = isEditable(docs, editing) && !sending;

  const onPick = (key: DocumentKey) => {
    getImage().then(
      (file) => {
        cleared.current = false;
        setConfirmed(false);
        // A new photo: the documents go again with the next sending.
        setLanded((l) => (l ? { ...l, upload: false } : l));
        const previous = picked[key];
        setPicked((p) => ({ ...p, [key]: file ?? null }));
        // The draft keeps its own copy, so the photo survives a restart.
        void drafts()
          .then((store) => store.keepPhoto(key, file ?? null, previous))
          .then(
            (copy) => setPicked((p) => (p[key] === (file ?? null) ? { ...p, [key]: copy } : p)),
            (error: unknown) => {
              log.warn('The photo could not be kept in the draft', error);
              if (failureOf(error).kind === 'storage') {
                setDraftUnsaved((already) => {
                  if (!already) showSnackBar({ text: texts.draftNotSaved });
                  return true;
                });
              }
            },
          );
      },
      // No camera or the picker failed: the slot keeps what it had.
      (error) => log.warn('The camera could not be opened', error),
    );
  };

  const validate = (): boolean => {
    const next = formErrors(fields);
    setErrors(next);
    // A long form on a small phone: bring the first field to fill in into view.
    const first = (Object.keys(emptyFields) as (keyof FormFields)[]).find((k) => next[k]);
    if (first) scrollToField(first);
    return first === undefined;
  };

  const onSimpan = () => {
    if (submitting.current || sending || !record) return;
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
        setAgreementWarning: (on) => {
          setAgreementWarning(on);
          if (on) scrollToConsent();
        },
        validate,
        warn: (text) => showSnackBar({ text, backgroundColor: snackRed }),
        setSubmitted: () => {
          setSubmitted(true);
          setRefusal(null);
          setConfirmed(false);
        },
        send: (values, files, keys, temporary) => {
          sentValues.current = values;
          const already = landed ?? nothingSent;
          const request = {
            update: values,
            files,
            keys,
            landed: { update: already.update === JSON.stringify(values), upload: already.upload },
          };
          // Saved before it goes: an app closed mid-way resumes with what is missing.
          const draft = { ...draftOf(), sending: already };
          latestDraft.current = draft;
          void saveDraft(draft);
          setLanded(already);
          void dataUlang
            .send(request, token())
            .then(() => {
              // Also when the screen was closed meanwhile: a whole landing ends the draft.
              if (dataUlang.state instanceof DataUlangSent) void drafts().then((store) => store.clear());
            })
            .finally(() => removeFiles(temporary));
        },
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

  // An unfinished sending says so beside its buttons; the documents' status would contradict it.
  const unfinished = landed !== null || sending;
  const reason = stored?.alasan ?? null;

  const onField = (key: keyof FormFields, value: string) => {
    cleared.current = false;
    setFields((f) => ({ ...f, [key]: value }));
    // A shown error goes as soon as the field meets its rule.
    setErrors((e) => (e[key] && fieldError(key, value) === null ? { ...e, [key]: null } : e));
  };

  const onConsent = (value: boolean) => {
    cleared.current = false;
    setAgreement(value);
    if (value) setAgreementWarning(false);
  };

  const onProvince = (p: Province) => {
    cleared.current = false;
    provinceChosen.current = true;
    setSelected(p);
  };

  return {
    participantName: opening.participantName,
    provinces: provinceState instanceof ProvinceLoaded ? provinceState.province : undefined,
    sending,
    record,
    stored,
    docs,
    editing,
    editable,
    unfinished,
    reason,
    loadFailure,
    fields,
    errors,
    onField,
    agreement,
    onConsent,
    agreementWarning,
    selected,
    onProvince,
    age,
    picked,
    onPick,
    draftUnsaved,
    refusal,
    confirmed,
    submitted,
    onSimpan,
    onUpdate,
    onOke: () => navigator.pop(),
    reload: () => void pesertaCubit.getDataPeserta(token()),
  };
}

function scrollToField(key: keyof FormFields): void {
  requestAnimationFrame(() =>
    document.getElementById(`du-field-${key}`)?.scrollIntoView?.({ block: 'center' }),
  );
}

function scrollToConsent(): void {
  requestAnimationFrame(() =>
    document.querySelector('.page--shown .du-consent')?.scrollIntoView?.({ block: 'center' }),
  );
}
