import type { CSSProperties } from 'react';
import { settings } from '../config/settings';
import { helpdeskChatUrl, helpdeskTelUrl } from '../config/url';
import { log } from '../platform/log';
import { platformServices } from '../platform/services';
import { launchUrl } from '../platform/urlLauncher';
import { asset } from './assets';
import { fontSize } from './scale';

/** The class names of one screen's look: the row, each corner (phone, chat), the icon button, the caption. */
export interface HelpdeskContactsLook {
  contacts: string;
  phone: string;
  chat: string;
  button: string;
  caption: string;
}

export interface HelpdeskContactsProps {
  look: HelpdeskContactsLook;
  /** The accessible names of the two buttons. */
  labels: { phone: string; chat: string };
  phoneIcon: string;
  iconSize: number;
  /** Caption size in design units. */
  captionSize: number;
  style?: CSSProperties;
}

function warnUnopened(error: unknown): void {
  log.warn(error instanceof Error ? error.message : String(error));
}

/**
 * The help desk's telephone and chat buttons with their numbers. The dial link opens
 * without asking first; a chat link no app can take shows nothing (a warning in the log).
 */
export function HelpdeskContacts({
  look,
  labels,
  phoneIcon,
  iconSize,
  captionSize,
  style,
}: HelpdeskContactsProps) {
  return (
    <div className={look.contacts} style={style}>
      <div className={look.phone}>
        <button
          type="button"
          className={look.button}
          aria-label={labels.phone}
          onClick={() => void platformServices().urlLauncher.launch(helpdeskTelUrl())}
        >
          <img src={asset(phoneIcon)} alt="" width={iconSize} height={iconSize} />
        </button>
        <span className={look.caption} style={{ fontSize: fontSize(captionSize) }}>
          Telp : {settings.helpdeskPhone}
        </span>
      </div>
      <div className={look.chat}>
        <button
          type="button"
          className={look.button}
          aria-label={labels.chat}
          onClick={() =>
            void launchUrl(helpdeskChatUrl(), platformServices().urlLauncher).catch(warnUnopened)
          }
        >
          <img
            src={asset('assets/images/icons8-whatsapp-96.png')}
            alt=""
            width={iconSize}
            height={iconSize}
          />
        </button>
        <span className={look.caption} style={{ fontSize: fontSize(captionSize) }}>
          WA : {settings.helpdeskWaNational}
        </span>
      </div>
    </div>
  );
}
