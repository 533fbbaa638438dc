import { InfoIcon } from './icons';
import { sendTexts } from './sendTexts';

/** Beside the buttons: the sending landed whole, or why it did not and that nothing is lost. */
export function SendNotice(props: { kind: 'confirmed' } | { kind: 'failed'; text: string }) {
  if (props.kind === 'confirmed')
    return (
      <div className="du-notice-card du-notice-card--ok" role="status">
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#2E7D32" />
        </svg>
        <p>{sendTexts.confirmed}</p>
      </div>
    );
  return (
    <div className="du-notice-card du-notice-card--failed" role="alert">
      <InfoIcon color="#C62828" size={24} />
      <div>
        <p>{props.text}</p>
        <p>{sendTexts.kept}</p>
      </div>
    </div>
  );
}
