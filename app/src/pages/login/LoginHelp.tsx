import { HelpdeskContacts } from '../../widgets/HelpdeskContacts';
import { fontSize, sx, sy } from '../../widgets/scale';

/** The foot of the sign-in screens: a line of help and the help desk's telephone and chat buttons. */
export function LoginHelp({ text }: { text: string }) {
  return (
    <>
      <div className="login__spacer" />
      <p className="login__help" style={{ fontSize: fontSize(15), marginBottom: sy(12) }}>
        {text}
      </p>
      <HelpdeskContacts
        look={{
          contacts: 'login__contacts',
          phone: 'login__contact',
          chat: 'login__contact login__contact--end',
          button: 'login__contact-icon',
          caption: 'login__contact-text',
        }}
        labels={{ phone: 'Telepon pusat bantuan', chat: 'WhatsApp pusat bantuan' }}
        phoneIcon="assets/images/icons8-phone-96.png"
        iconSize={Math.max(56, sx(56))}
        captionSize={14}
        style={{ paddingBottom: sy(24) }}
      />
    </>
  );
}
