import { CustomButton } from '../../widgets/CustomButton';
import { actionGreen, houseBlue } from '../../widgets/colors';
import type { ButtonSet } from './screenRules';

export interface ButtonAreaProps {
  buttons: ButtonSet;
  onSimpan: () => void;
  onUpdate: () => void;
  onOke: () => void;
}

export function ButtonArea({ buttons, onSimpan, onUpdate, onOke }: ButtonAreaProps) {
  if (buttons === 'none') return null;
  const update = <CustomButton text="UPDATE BERKAS" color={houseBlue} onPressed={onUpdate} />;
  return (
    <div className="du-buttons">
      {buttons === 'simpan' ? (
        <CustomButton text="Simpan" color={actionGreen} fontSize={15} onPressed={onSimpan} />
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
