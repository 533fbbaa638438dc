import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState } from 'react';
import { useNavigator } from '../../state/navigation';
import { asset } from '../../widgets/assets';
import { fontSize, sx, sy, useScreenSize } from '../../widgets/scale';
import './onBoarding.css';
import { pagerIcons, pinAtEnds } from '../../widgets/pager';

export const slideCount = 3;

const { arrowLeft, arrowRight, check } = pagerIcons;

/** A pager button that says what it does: its word beside the arrow (the arrow after "Lanjut", before "Kembali"). */
function NavButton({
  label,
  path,
  onClick,
  iconFirst = false,
}: {
  label: string;
  path: string;
  onClick: () => void;
  iconFirst?: boolean;
}) {
  const icon = (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d={path} fill="currentColor" />
    </svg>
  );
  return (
    <button type="button" className="on-boarding__nav" onClick={onClick} style={{ fontSize: fontSize(16) }}>
      {iconFirst ? icon : null}
      <span>{label}</span>
      {iconFirst ? null : icon}
    </button>
  );
}

export function OnBoardingScreen() {
  useScreenSize();
  const navigator = useNavigator();
  // `duration` is Embla's scroll speed for button moves; 17 brings a button move to rest in about half a second (measured in the e2e journey).
  const [viewportRef, api] = useEmblaCarousel({ loop: false, duration: 17, containScroll: 'trimSnaps' });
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

  const previous = useCallback(() => api?.scrollPrev(), [api]);
  const next = useCallback(() => api?.scrollNext(), [api]);
  const finish = useCallback(() => void navigator.pushNamed('/login'), [navigator]);

  const band = { padding: `${sy(56)}px ${sx(24)}px ${sy(28)}px` };
  return (
    <main className="on-boarding" aria-roledescription="carousel" aria-label="Pengenalan e-SORVELA">
      <div className="on-boarding__viewport" ref={viewportRef}>
        <div className="on-boarding__track">
          <section
            className="on-boarding__slide on-boarding__slide--cover"
            aria-roledescription="slide"
            aria-label="1 dari 3"
            aria-hidden={current !== 0}
            style={{ backgroundImage: `url(${asset('assets/images/bg.png')})` }}
          >
            <div className="on-boarding__welcome" style={{ paddingInline: sx(24) }}>
              <h1 className="on-boarding__heading" style={{ fontSize: fontSize(28) }}>
                Selamat Datang
                <br />
                di Aplikasi <span className="words-whole">e-SORVELA</span>
              </h1>
              <p className="on-boarding__text on-boarding__text--dark" style={{ fontSize: fontSize(17) }}>
                {'Aplikasi Otentikasi\nData Ulang Pensiunan\nPT Kalvora (Persero)'}
              </p>
            </div>
          </section>
          <section
            className="on-boarding__slide"
            aria-roledescription="slide"
            aria-label="2 dari 3"
            aria-hidden={current !== 1}
          >
            <div className="on-boarding__band on-boarding__band--blue" style={band}>
              <h2 className="on-boarding__title" style={{ fontSize: fontSize(24) }}>
                OTENTIKASI WAJAH
              </h2>
              <p className="on-boarding__text" style={{ fontSize: fontSize(17) }}>
                {'Ambil swafoto (foto wajah sendiri)\nuntuk identifikasi wajah Anda'}
              </p>
            </div>
            <img className="on-boarding__image" src={asset('assets/images/slide2.png')} alt="" />
          </section>
          <section
            className="on-boarding__slide"
            aria-roledescription="slide"
            aria-label="3 dari 3"
            aria-hidden={current !== 2}
          >
            <div className="on-boarding__band on-boarding__band--teal" style={band}>
              <h2 className="on-boarding__title" style={{ fontSize: fontSize(24) }}>
                DATA ULANG
              </h2>
              <p className="on-boarding__text" style={{ fontSize: fontSize(17) }}>
                {'Perbarui informasi\ndata kepesertaan Anda'}
              </p>
            </div>
            <img className="on-boarding__image" src={asset('assets/images/slide3.png')} alt="" />
          </section>
        </div>
      </div>
      <div className="on-boarding__controls" style={{ padding: `0 ${sx(20)}px ${sy(24)}px` }}>
        <div className="on-boarding__dots" style={{ marginBottom: sy(14) }}>
          {Array.from({ length: slideCount }, (_, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed row, one per slide
              key={i}
              className={`on-boarding__dot${i === current ? ' on-boarding__dot--current' : ''}`}
              data-testid="slide-dot"
              data-current={i === current}
            />
          ))}
          <span className="visually-hidden" aria-live="polite">
            Halaman {current + 1} dari {slideCount}
          </span>
        </div>
        <div className="on-boarding__buttons">
          {current > 0 ? (
            <NavButton label="Kembali" path={arrowLeft} onClick={previous} iconFirst />
          ) : (
            <span className="on-boarding__nav-space" aria-hidden="true" />
          )}
          {current < slideCount - 1 ? (
            <NavButton label="Lanjut" path={arrowRight} onClick={next} />
          ) : (
            <NavButton label="Mulai" path={check} onClick={finish} />
          )}
        </div>
      </div>
    </main>
  );
}
