import type { User } from '../../model/user';

export interface ProfileView {
  greeting: string;
  name: string;
  noEdu: string;
  statusMp: 'MP Ditunda' | 'MP Dibayarkan';
  /** "MP" in words, for a pensioner who does not know the abbreviation. */
  statusExplained: string;
  /** An address the image can be drawn from, or null for no photo. */
  photoSrc: string | null;
}

const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodedLength(data: string): number {
  try {
    return atob(data).length;
  } catch {
    return 0;
  }
}

/** The image type from the first bytes, so that a photo without a usable header still shows. */
function sniffMime(data: string): string {
  const head = atob(data.slice(0, 16));
  if (head.startsWith('\x89PNG')) return 'image/png';
  if (head.startsWith('\xff\xd8')) return 'image/jpeg';
  if (head.startsWith('GIF8')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  return 'image/png';
}

/**
 * The profile photo from "url_foto": the Base64 part after the first comma.
 * None when absent, empty, without a comma, not Base64 or empty once decoded.
 */
export function profilePhotoSrc(urlFoto: string | null): string | null {
  if (!urlFoto) return null;
  const comma = urlFoto.indexOf(',');
  if (comma < 0) return null;
  const data = urlFoto.slice(comma + 1).replace(/\s+/g, '');
  if (data === '' || data.length % 4 === 1 || !base64.test(data)) return null;
  if (decodedLength(data) === 0) return null;
  return `data:${sniffMime(data)};base64,${data}`;
}

export function profileView(user: User): ProfileView {
  return {
    greeting: user.ucapan ?? 'Selamat Pagi,',
    name: user.nm_penerima_mp ?? '',
    noEdu: user.no_edu ?? '',
    statusMp: user.sts_pen === 'T' ? 'MP Ditunda' : 'MP Dibayarkan',
    statusExplained: user.sts_pen === 'T' ? '(manfaat pensiun ditunda)' : '(manfaat pensiun dibayarkan)',
    photoSrc: profilePhotoSrc(user.url_foto),
  };
}
