// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getActualX, getActualY } from '../config/constant';
import { PageContext } from '../state/pageContext';
import { AppDialog, useAppDialog } from './AppDialog';
import { ColorChangingProgressIndicator } from './ColorChangingProgressIndicator';
import { CustomButton } from './CustomButton';
import { Menu } from './Menu';
import { TextRapi } from './TextRapi';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function resizeWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('scaling functions', () => {
  it.each([
    [390, 844, 100, 100, 100, 100],
    [780, 1688, 100, 100, 200, 200],
    [360, 800, 390, 844, 360, 800],
  ])('on a %i × %i window, %i and %i design units give %i and %i', (w, h, x, y, ax, ay) => {
    expect(getActualX({ width: w, height: h }, x)).toBe(ax);
    expect(getActualY({ width: w, height: h }, y)).toBe(ay);
    resizeWindow(w, h);
    expect(getActualX(x)).toBe(ax);
    expect(getActualY(y)).toBe(ay);
  });

  it('reads the window anew, so a component redraws its lengths after a resize', () => {
    resizeWindow(390, 844);
    render(<CustomButton text="SIMPAN" color="#6EB92B" fontSize={20} />);
    const button = screen.getByRole('button', { name: 'SIMPAN' });
    expect(button.style.fontSize).toBe('1.25rem');
    act(() => resizeWindow(780, 1688));
    expect(button.style.fontSize).toBe('2.5rem');
  });
});

describe('CustomButton', () => {
  it('without an action is light grey, borderless and ignores taps', () => {
    render(<CustomButton text="SIMPAN" color="#6EB92B" borderColor="#023E98" />);
    const button = screen.getByRole('button', { name: 'SIMPAN' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.style.background).toBe('rgb(224, 224, 224)');
    expect(button.style.border).toBe('');
  });

  it('with an action takes its colour and border colour and runs the action', () => {
    const onPressed = vi.fn();
    render(<CustomButton text="FOTO" color={0xff023e98} borderColor="#6EB92B" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'FOTO' });
    expect(button.style.background).toBe('rgb(2, 62, 152)');
    expect(button.style.border).toBe('1px solid rgb(110, 185, 43)');
    expect(button.style.color).toBe('rgb(255, 255, 255)');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner and still runs its action', () => {
    const onPressed = vi.fn();
    render(<CustomButton text="Masuk" color="#6EB92B" onPressed={onPressed} isLoading />);
    const button = screen.getByRole('button', { name: /Masuk/ });
    expect(button.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('fills its parent for an unbounded width and keeps a 48 px touch target', () => {
    render(<CustomButton text="OKE" color="#6EB92B" width={Number.POSITIVE_INFINITY} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'OKE' });
    expect(button.style.width).toBe('100%');
    expect(button.style.minHeight).toBe('48px');
  });
});

describe('small components', () => {
  it('TextRapi without a value shows the label and an empty right half', () => {
    render(<TextRapi label="Nomor e-DU" />);
    expect(screen.getByText('Nomor e-DU')).toBeTruthy();
    expect(document.querySelector('.text-rapi__value')?.textContent).toBe('');
  });

  it('Menu without onTap has no button; with onTap its "Masuk" runs it', () => {
    const { rerender } = render(<Menu title="Bantuan" subtitle="Pusat Bantuan." icon="bantuan" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/images/bantuan.png');
    const onTap = vi.fn();
    rerender(<Menu title="Bantuan" subtitle="Pusat Bantuan." icon="bantuan" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: /Masuk/ }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('ColorChangingProgressIndicator', () => {
  const stroke = () => document.querySelector('circle')?.getAttribute('stroke');
  const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('is blue at 0 and 4 s and red at 2 and 6 s', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    render(<ColorChangingProgressIndicator />);
    expect(stroke()).toBe('rgb(33, 150, 243)');
    frames(1000);
    expect(stroke()).not.toMatch(/^rgb\((33, 150, 243|244, 67, 54)\)$/);
    frames(1000);
    expect(stroke()).toBe('rgb(244, 67, 54)');
    frames(2000);
    expect(stroke()).toBe('rgb(33, 150, 243)');
    frames(2000);
    expect(stroke()).toBe('rgb(244, 67, 54)');
  });

  it('stands still while its page is covered and stops ticking once removed', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const page = (shown: boolean) => (
      <PageContext.Provider value={{ name: '/otentikasi', shown }}>
        <ColorChangingProgressIndicator />
      </PageContext.Provider>
    );
    const { rerender, unmount } = render(page(true));
    frames(1000);
    const halfway = stroke();
    rerender(page(false));
    frames(5000);
    expect(stroke()).toBe(halfway);
    rerender(page(true));
    frames(1000);
    // Within a frame of pure red: the animation resumed where it stood.
    const [r, g, b] = (stroke() ?? '').match(/\d+/g)!.map(Number);
    expect(Math.abs(r - 244) + Math.abs(g - 67) + Math.abs(b - 54)).toBeLessThanOrEqual(3);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('AppDialog', () => {
  it.each([
    ['its action', () => fireEvent.click(screen.getByRole('button', { name: 'OKE' }))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-overlay'))],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('closes by %s', (_, close) => {
    const onOpenChange = vi.fn();
    render(<AppDialog open onOpenChange={onOpenChange} message={'Baris satu\nBaris dua'} />);
    expect(screen.getByRole('alertdialog').textContent).toContain('Baris satu\nBaris dua');
    close();
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });
});

function Host({ onResult }: { onResult: (v: string | undefined) => void }) {
  const { dialog, show } = useAppDialog();
  return (
    <>
      <button
        type="button"
        onClick={() =>
          void show({
            message: 'Hapus foto?',
            actions: [{ text: 'Batal' }, { text: 'Ya', value: 'yes' }],
          }).then(onResult)
        }
      >
        buka
      </button>
      {dialog}
    </>
  );
}

describe('useAppDialog', () => {
  it.each([
    ['the chosen action', () => fireEvent.click(screen.getByRole('button', { name: 'Ya' })), 'yes'],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('dialog-overlay')), undefined],
  ])('resolves with %s', async (_, close, expected) => {
    const onResult = vi.fn();
    render(<Host onResult={onResult} />);
    fireEvent.click(screen.getByRole('button', { name: 'buka' }));
    await act(async () => close());
    expect(onResult).toHaveBeenCalledExactlyOnceWith(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
