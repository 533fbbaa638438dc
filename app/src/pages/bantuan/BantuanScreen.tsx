import { settings } from '../../config/settings';
import { FaqCubit } from '../../cubit/faq/faqCubit';
import { FaqFailed, FaqLoaded, FaqLoading } from '../../cubit/faq/faqState';
import { failureText } from '../../messages/catalogue';
import { useCubit, useCubitState } from '../../state/hooks';
import { BaseAppbar } from '../../widgets/BaseAppbar';
import { HelpdeskContacts } from '../../widgets/HelpdeskContacts';
import { fontSize, sy, useScreenSize } from '../../widgets/scale';
import { FaqList } from './FaqList';
import { FaqShimmer } from './FaqShimmer';
import './bantuan.css';

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
      <path
        fill="#757575"
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}

/** Help: the frequently asked questions and the help desk's telephone and chat. */
export function BantuanScreen() {
  useScreenSize();
  const state = useCubitState(useCubit(FaqCubit));
  const iconSize = Math.max(48, sy(56));
  // The contacts have a band of their own below the list, so nothing lies over it at any text size.
  const clearance = 0;

  let content = null;
  if (state instanceof FaqLoading) {
    content = (
      <div className="faq-loading" role="status" aria-label="Memuat pertanyaan">
        <FaqShimmer />
        <FaqShimmer />
        <FaqShimmer />
      </div>
    );
  } else if (state instanceof FaqLoaded) {
    content = <FaqList faq={state.faq} bottomClearance={clearance} />;
  } else if (state instanceof FaqFailed) {
    content = (
      <div className="faq-failed">
        <RefreshIcon />
        <p style={{ fontSize: fontSize(14) }}>{failureText(state.failure)}</p>
      </div>
    );
  }

  return (
    <div className="bantuan-page">
      <BaseAppbar title="Bantuan" />
      <main className="bantuan-content">{content}</main>
      <footer className="bantuan-footer">
        <p className="bantuan-ask" style={{ fontSize: fontSize(16) }}>
          <span className="bantuan-ask__text">Butuh bantuan?</span>
        </p>
        <HelpdeskContacts
          look={{
            contacts: 'bantuan-contacts',
            phone: 'bantuan-corner bantuan-corner--left',
            chat: 'bantuan-corner bantuan-corner--right',
            button: 'bantuan-contact',
            caption: 'bantuan-caption',
          }}
          labels={{
            phone: `Telepon bantuan ${settings.helpdeskPhone}`,
            chat: `WhatsApp bantuan ${settings.helpdeskWaNational}`,
          }}
          phoneIcon="assets/images/black.png"
          iconSize={iconSize}
          captionSize={13}
        />
      </footer>
    </div>
  );
}
