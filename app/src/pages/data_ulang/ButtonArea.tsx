import { CustomButton } from '../../widgets/CustomButton';
import { actionGreen, houseBlue } from '../../widgets/colors';
import type { ButtonSet } from './screenRules';
import { sendTexts } from './sendTexts';

export interface ButtonAreaProps {
  buttons: ButtonSet | 'sending';
  /** The last sending failed: "Simpan" reads as a retry. */
  retry?: boolean;
  onSimpan: () => void;
  onUpdate: () => void;
  onOke: () => void;
}

export const updateButtonText = 'Perbarui Berkas';

export function ButtonArea({ buttons, retry = false, onSimpan, onUpdate, onOke }: ButtonAreaProps) {
  if (buttons === 'none') return null;
  const update = <CustomButton text={updateButtonText} color={houseBlue} onPressed={onUpdate} />;
  return (
    <div className="du-buttons">
      {buttons === 'sending' ? (
        <CustomButton text={sendTexts.sending} color={actionGreen} fontSize={15} />
      ) : buttons === 'simpan' ? (
        <CustomButton
          text={retry ? sendTexts.retry : 'Simpan'}
          color={actionGreen}
          fontSize={15}
          onPressed={onSimpan}
        />
      ) : buttons === 'okeAndUpdate' ? (
        <div className="du-buttons__row">
          <div className="du-buttons__half">
            <CustomButton text="OKE" color={actionGreen} fontSize={15} height={40} onPressed={onOke} />
          </div>
          <div className="du-buttons__half">{update}</div>
        </div>
      ) : (
        update
      )}
    </div>
  );
}
