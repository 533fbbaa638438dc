import { RiwayatFailed, RiwayatLoaded, type RiwayatState } from '../../cubit/riwayat/riwayatCubit';
import { failureText } from '../../messages/catalogue';
import { CardPlaceholder } from '../../widgets/Shimmer';
import { receiptText, riwayatLines } from './standing';

/** "Riwayat": the pensioner's own attempts, and the last passed one as a receipt they can show. */
export function RiwayatSection({ state }: { state: RiwayatState }) {
  // A backend without the history answers 404: then there is simply no section.
  if (state instanceof RiwayatFailed && state.failure.status === 404) return null;
  let body: React.ReactNode;
  if (state instanceof RiwayatLoaded) {
    const receipt = receiptText(state.riwayat);
    const lines = riwayatLines(state.riwayat);
    body = (
      <>
        {receipt ? (
          <p className="home-receipt" data-testid="receipt">
            {receipt}
          </p>
        ) : null}
        {lines.length === 0 ? (
          <p className="home-riwayat__empty">Belum ada otentikasi pada akun Anda.</p>
        ) : (
          <ul className="home-riwayat__list">
            {lines.map((l, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a list redrawn whole, never reordered in place
              <li key={i} className="home-riwayat__item">
                <span>
                  {l.date}, {l.time}
                </span>
                <span className={l.result === 'Berhasil' ? 'home-riwayat__ok' : 'home-riwayat__no'}>
                  {l.result}
                </span>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  } else if (state instanceof RiwayatFailed) {
    body = (
      <p className="home-riwayat__empty">{`Riwayat belum dapat dimuat. ${failureText(state.failure)}`}</p>
    );
  } else {
    body = <CardPlaceholder height={80} />;
  }
  return (
    <section className="home-riwayat" aria-label="Riwayat">
      <h2 className="home-riwayat__title">Riwayat</h2>
      {body}
    </section>
  );
}
