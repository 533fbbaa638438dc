import { useEffect, useRef, useState } from 'react';
import { CurrentImageCubit } from '../../cubit/currentImage/currentImageCubit';
import { PendataanFotoCubit } from '../../cubit/pendataanFoto/pendataanFotoCubit';
import {
  PendataanFotoFailed,
  PendataanFotoLoading,
  PendataanFotoPosted,
} from '../../cubit/pendataanFoto/pendataanFotoState';
import { PendataanFotoMatrikCubit } from '../../cubit/pendataanFotoMatrik/pendataanFotoMatrikCubit';
import { ValuePendataanFotoCubit } from '../../cubit/valuePendataanFoto/valuePendataanFotoCubit';
import { failureText } from '../../messages/catalogue';
import { isSessionExpired } from '../../messages/session';
import type { AppFile } from '../../platform/files';
import { storedToken } from '../../platform/store';
import { useCubit, useCubitListener, useCubitState } from '../../state/hooks';
import { useNavigator } from '../../state/navigation';
import { CustomButton } from '../../widgets/CustomButton';
import { actionGreen, houseBlue } from '../../widgets/colors';
import { showSnackBar } from '../../widgets/SnackBar';
import { fontSize, sy, useScreenSize } from '../../widgets/scale';
import { PhotoArea } from './PhotoArea';
import './pendataan.css';
import { log } from '../../platform/log';

export const emptyDataText = 'Data tidak boleh kosong';
export const uploadedText = 'Foto Berhasil Dikirim';

/** After this long without an answer the page says what is happening and offers a way out. */
export const uploadStallMs = 15_000;
export const uploadStallText =
  'Foto masih dikirim. Sambungan internet Anda lambat. Anda boleh menunggu, atau kembali ke beranda: pengiriman tetap berjalan dan hasilnya tampil di kartu Pendataan Foto.';

const token = () => storedToken() ?? '';

/** What "SIMPAN" may upload: both a photo taken on this page and a non-empty embedding. */
export function uploadable(photo: AppFile | null, embedding: readonly number[] | null): boolean {
  return photo !== null && (embedding ?? []).length > 0;
}

/** Take a selfie, see it, and upload photo and face embedding. */
export function PendataanBaru() {
  useScreenSize();
  const navigator = useNavigator();
  const currentImage = useCubit(CurrentImageCubit);
  const valuePendataanFoto = useCubit(ValuePendataanFotoCubit);
  const fotoCubit = useCubit(PendataanFotoCubit);
  const matrikCubit = useCubit(PendataanFotoMatrikCubit);
  const image = useCubitState(currentImage);
  const fotoState = useCubitState(fotoCubit);
  // The photo to upload: the last image shown on this page, never one from before it opened.
  const photo = useRef<AppFile | null>(null);
  const opened = useRef(false);
  // One upload per photo however often "SIMPAN" is tapped: taps wait for its answer.
  const posting = useRef(false);
  if (opened.current && image) photo.current = image;
  const [stalled, setStalled] = useState(false);
  const stallTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const endWait = () => {
    clearTimeout(stallTimer.current);
    setStalled(false);
  };
  useEffect(() => () => clearTimeout(stallTimer.current), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the page opens
  useEffect(() => {
    currentImage.emit(null);
    photo.current = null;
    opened.current = true;
  }, []);

  useCubitListener(fotoCubit, (state) => {
    if (state instanceof PendataanFotoFailed) {
      const context = posting.current ? 'pendataanFoto' : 'load';
      posting.current = false;
      endWait();
      log.warn(`Enrollment: ${state.message}`);
      if (!isSessionExpired())
        showSnackBar({
          text: failureText(state.failure, context),
          backgroundColor: '#B3261E',
        });
    } else if (state instanceof PendataanFotoPosted) {
      posting.current = false;
      endWait();
      void fotoCubit.pendataanFotoGet(token());
      void matrikCubit.getPendataanFotoMatrik(token());
      showSnackBar({ text: uploadedText, backgroundColor: '#2E6B12' });
      navigator.pop();
    }
  });

  const openCamera = () => void navigator.pushNamed('/pendataan-camera');
  const save = () => {
    const embedding = valuePendataanFoto.state ?? [];
    if (posting.current) return;
    if (photo.current && uploadable(photo.current, embedding)) {
      posting.current = true;
      clearTimeout(stallTimer.current);
      stallTimer.current = setTimeout(() => setStalled(true), uploadStallMs);
      void fotoCubit.pendataanFotoPost(photo.current, embedding, token());
    } else {
      showSnackBar({ text: emptyDataText, backgroundColor: '#B3261E' });
    }
  };

  return (
    <main className="pendataan">
      <h2 className="pendataan__heading" style={{ fontSize: fontSize(20) }}>
        Pendataan Foto Baru
      </h2>
      <p className="pendataan__text" style={{ fontSize: fontSize(16) }}>
        Silakan Ambil Foto Selfie
      </p>
      <PhotoArea image={opened.current ? image : null} onTap={openCamera} />
      <div className="pendataan__buttons" style={{ marginTop: sy(20) }}>
        <CustomButton
          text="FOTO"
          color={houseBlue}
          borderColor={houseBlue}
          fontSize={16}
          onPressed={openCamera}
        />
        <CustomButton
          text="SIMPAN"
          color={actionGreen}
          borderColor={actionGreen}
          fontSize={16}
          onPressed={save}
          isLoading={fotoState instanceof PendataanFotoLoading}
        />
      </div>
      {stalled ? (
        <div className="pendataan__stall" role="status">
          <p style={{ fontSize: fontSize(15) }}>{uploadStallText}</p>
          <CustomButton
            text="Kembali ke beranda"
            color={houseBlue}
            borderColor={houseBlue}
            fontSize={15}
            onPressed={() => navigator.pop()}
          />
        </div>
      ) : null}
    </main>
  );
}
