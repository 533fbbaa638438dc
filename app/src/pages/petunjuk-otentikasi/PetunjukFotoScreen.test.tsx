// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPages } from '../home/pageHarness';
import { PetunjukFotoScreen, slides } from './PetunjukFotoScreen';

afterEach(cleanup);

const dots = () => screen.getAllByTestId('petunjuk-dot').map((d) => d.getAttribute('data-current'));

function openGuide(next: string) {
  const { navigator } = renderPages(
    { '/home': () => <p>home</p>, '/petunjuk-foto': (a) => <PetunjukFotoScreen route={a as string} /> },
    '/home',
  );
  act(() => void navigator.pushNamed('/petunjuk-foto', next));
  return navigator;
}

describe('photo guide', () => {
  it('shows its two slides with their texts', () => {
    openGuide('/pendataan-foto');
    expect(screen.getByText('Petunjuk Verifikasi Foto')).toBeTruthy();
    for (const slide of slides) expect(screen.getByText(slide.text)).toBeTruthy();
  });

  it('slide 1 has no back button, the first dot and a forward arrow; slide 2 the back arrow, second dot and check mark', () => {
    openGuide('/pendataan-foto');
    expect(screen.queryByRole('button', { name: 'Sebelumnya' })).toBeNull();
    expect(dots()).toEqual(['true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'Berikutnya' }));
    expect(dots()).toEqual(['false', 'true']);
    expect(screen.getByRole('button', { name: 'Sebelumnya' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Berikutnya' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Selesai/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sebelumnya' }));
    expect(dots()).toEqual(['true', 'false']);
  });

  it.each(['/pendataan-foto', '/otentikasi'])(
    'the check mark gives way to %s, so back returns to the home screen',
    (next) => {
      const navigator = openGuide(next);
      fireEvent.click(screen.getByRole('button', { name: 'Berikutnya' }));
      fireEvent.click(screen.getByRole('button', { name: /^Selesai/ }));
      expect(navigator.routeNames).toEqual(['/home', next]);
      expect(screen.getByTestId('stub-route').textContent).toBe(`route ${next} null`);
      act(() => void navigator.back());
      expect(navigator.routeNames).toEqual(['/home']);
    },
  );

  it('the system back action leaves the guide without opening anything', () => {
    const navigator = openGuide('/otentikasi');
    act(() => void navigator.back());
    expect(navigator.routeNames).toEqual(['/home']);
  });
});
