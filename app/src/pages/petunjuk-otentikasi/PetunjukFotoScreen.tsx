import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../../state/navigation';
import { asset } from '../../widgets/assets';
import { fontSize, sx, sy, useScreenSize } from '../../widgets/scale';
import './petunjukFoto.css';
import { pagerIcons, pinAtEnds } from '../../widgets/pager';
import { usePreloadFaceScreens } from '../camera/preloadFace';

export interface PetunjukFotoScreenProps {
  /** The route to open when the guide ends: "/pendataan-foto" or "/otentikasi". */
  route: string;
}

export const slides = [
  {
    image: 'assets/svg/dont_masker.svg',
    text: 'Kenakan pakaian sopan, serta pastikan wajah tidak tertutup apa pun, seperti masker dan kacamata',
  },
  {
    image: 'assets/svg/tegak_camera.svg',
    text: 'Hadapkan wajah ke depan kamera dan pastikan berada di tempat terang',
  },
] as const;

const { arrowLeft, arrowRight, check } = pagerIcons;

function IconButton({ label, path, onClick }: { label: string; path: string; onClick: () => void }) {
  return (
    <button type="button" className="petunjuk__nav" aria-label={label} onClick={onClick}>
      <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
        <path d={path} fill="currentColor" />
      </svg>
    </button>
  );
}

/** Two slides on how to take the photo; the check mark gives way to `route`. */
export function PetunjukFotoScreen({ route }: PetunjukFotoScreenProps) {
  useScreenSize();
  usePreloadFaceScreens();
  const navigator = useNavigator();
  // Embla's `duration` 32 moves one slide in about half a second with its easing; no drag past the ends.
  const [viewportRef, api] = useEmblaCarousel({
    loop: false,
    duration: 32,
    containScroll: 'trimSnaps',
    dragFree: false,
  });
  const [current, setCurrent] = useState(0);

  useEffect(() => {
    if (!api) return;
    const onSelect = () => setCurrent(api.selectedScrollSnap());
    const onScroll = () => pinAtEnds(api);
    api.on('select', onSelect);
    api.on('scroll', onScroll);
    return () => {
      api.off('select', onSelect);
      api.off('scroll', onScroll);
    };
  }, [api]);

  const goTo = useCallback(
    (index: number) => {
      if (api && api.scrollSnapList().length === slides.length) api.scrollTo(index);
      else setCurrent(index); // the pager has not measured its slides yet
    },
    [api],
  );
  // The guide goes, the next screen comes in its place: back from there returns to the opener.
  const finish = useCallback(() => void navigator.popAndPushNamed(route), [navigator, route]);

  return (
    <main className="petunjuk" aria-roledescription="carousel" aria-label="Petunjuk Verifikasi Foto">
      <h1 className="petunjuk__heading" style={{ fontSize: fontSize(22), marginTop: sy(40) }}>
        Petunjuk Verifikasi Foto
      </h1>
      <div className="petunjuk__viewport" ref={viewportRef}>
        <div className="petunjuk__track">
          {slides.map((slide, i) => (
            <section
              key={slide.image}
              className="petunjuk__slide"
              aria-roledescription="slide"
              aria-label={`${i + 1} dari ${slides.length}`}
              aria-hidden={current !== i}
              data-testid="petunjuk-slide"
              style={{ padding: `0 ${sx(28)}px` }}
            >
              <img className="petunjuk__image" src={asset(slide.image)} alt="" />
              <p className="petunjuk__text" style={{ fontSize: fontSize(18) }}>
                {slide.text}
              </p>
            </section>
          ))}
        </div>
      </div>
      <div className="petunjuk__controls" style={{ padding: `0 ${sx(20)}px ${sy(28)}px` }}>
        {current > 0 ? (
          <IconButton label="Sebelumnya" path={arrowLeft} onClick={() => goTo(current - 1)} />
        ) : (
          <span className="petunjuk__nav-space" aria-hidden="true" />
        )}
        <div className="petunjuk__dots">
          {slides.map((slide, i) => (
            <span
              key={slide.image}
              className={`petunjuk__dot${i === current ? ' petunjuk__dot--current' : ''}`}
              data-testid="petunjuk-dot"
              data-current={i === current}
            />
          ))}
          <span className="visually-hidden" aria-live="polite">
            Petunjuk {current + 1} dari {slides.length}
          </span>
        </div>
        {current < slides.length - 1 ? (
          <IconButton label="Berikutnya" path={arrowRight} onClick={() => goTo(current + 1)} />
        ) : (
          <IconButton label="Selesai, lanjut ambil foto" path={check} onClick={finish} />
        )}
      </div>
    </main>
  );
}
