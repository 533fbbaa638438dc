import { failureText, texts } from '../../messages/catalogue';
import { isSessionExpired } from '../../messages/session';
import { BaseAppbar } from '../../widgets/BaseAppbar';
import { CustomButton } from '../../widgets/CustomButton';
import { actionGreen } from '../../widgets/colors';
import { ButtonArea } from './ButtonArea';
import { DataUlangForm } from './DataUlangForm';
import { DataUlangShimmer } from './DataUlangShimmer';
import { InfoIcon } from './icons';
import { SendNotice } from './SendNotice';
import { StatusBanner } from './StatusBanner';
import { bannerFor, buttonsFor, checkboxValue } from './screenRules';
import { useDataUlangForm } from './useDataUlangForm';
import './dataUlang.css';

export { snackRed } from './useDataUlangForm';

/** Said while the form cannot be shown for a failed read. */
export const loadRetryText = 'Data dicoba dimuat lagi dengan sendirinya, atau tekan "Coba Lagi".';

/** Re-registration: review the held data, correct contacts, photograph documents, consent and send. */
export function DataUlangScreen() {
  const form = useDataUlangForm();
  const { record, docs, editing, sending, unfinished, editable, loadFailure } = form;

  return (
    <div className="du-page">
      <BaseAppbar title="Data Ulang" />
      <main className="du-scroll">
        {unfinished ? null : (
          <StatusBanner banner={bannerFor(docs)} reason={form.reason} editable={editable} />
        )}
        {record ? (
          <DataUlangForm
            record={record}
            participantName={form.participantName}
            fields={form.fields}
            errors={form.errors}
            readOnly={!editable}
            onField={form.onField}
            consentShown={checkboxValue(docs, editing, form.agreement)}
            onConsent={form.onConsent}
            provinces={form.provinces}
            selectedProvince={form.selected}
            onProvince={form.onProvince}
            age={form.age}
            documents={{ stored: form.stored, picked: form.picked, editable, onPick: form.onPick }}
            agreementWarning={form.agreementWarning}
            buttons={
              <>
                {form.draftUnsaved ? (
                  <p className="du-notice-card du-notice-card--failed" role="alert">
                    {texts.draftNotSaved}
                  </p>
                ) : null}
                {form.refusal && !sending ? <SendNotice kind="failed" text={form.refusal} /> : null}
                {form.confirmed && !unfinished ? <SendNotice kind="confirmed" /> : null}
                <ButtonArea
                  buttons={sending ? 'sending' : buttonsFor(docs, editing, form.submitted)}
                  retry={form.refusal !== null}
                  onSimpan={form.onSimpan}
                  onUpdate={form.onUpdate}
                  onOke={form.onOke}
                />
              </>
            }
          />
        ) : (
          <>
            {loadFailure && !isSessionExpired() ? (
              <div className="du-notice-card du-notice-card--failed" role="alert">
                <InfoIcon color="#C62828" size={24} />
                <div>
                  <p>{failureText(loadFailure.failure, 'load')}</p>
                  <p>{loadRetryText}</p>
                  <CustomButton text="Coba Lagi" color={actionGreen} fontSize={15} onPressed={form.reload} />
                </div>
              </div>
            ) : null}
            <DataUlangShimmer />
          </>
        )}
      </main>
    </div>
  );
}
