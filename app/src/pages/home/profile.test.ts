import { describe, expect, it } from 'vitest';
import { User } from '../../model/user';
import { profilePhotoSrc, profileView } from './profile';

const png =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('profile card', () => {
  it.each([
    ['T', 'MP Ditunda'],
    ['t', 'MP Dibayarkan'],
    [null, 'MP Dibayarkan'],
    ['A', 'MP Dibayarkan'],
  ])('"sts_pen" %s reads %s', (sts, text) => {
    expect(profileView(new User({ sts_pen: sts })).statusMp).toBe(text);
  });

  it('greets with the backend text, or "Selamat Pagi," without one', () => {
    expect(profileView(new User({ ucapan: 'Selamat Sore,' })).greeting).toBe('Selamat Sore,');
    expect(profileView(new User()).greeting).toBe('Selamat Pagi,');
  });

  it.each([
    ['a data text', `data:image/png;base64,${png}`, `data:image/png;base64,${png}`],
    ['a header without type', `xx,${png}`, `data:image/png;base64,${png}`],
    ['absent', null, null],
    ['empty', '', null],
    ['no comma', png, null],
    ['not Base64', 'data:image/png;base64,@@@!', null],
    ['nothing after the comma', 'data:image/png;base64,', null],
  ])('photo: %s', (_, urlFoto, expected) => {
    expect(profilePhotoSrc(urlFoto)).toBe(expected);
  });
});
