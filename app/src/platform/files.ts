import { Directory, Filesystem } from '@capacitor/filesystem';

/** A file the app wrote: photos in the documents area, upload copies in the temporary area. */
export interface AppFile {
  readonly path: string;
  readonly name: string;
}

export type FileArea = 'documents' | 'temporary';

export interface FilesService {
  write(area: FileArea, name: string, bytes: Uint8Array): Promise<AppFile>;
  read(file: AppFile): Promise<Uint8Array>;
  remove(file: AppFile): Promise<void>;
  exists(file: AppFile): Promise<boolean>;
}

const directories: Record<FileArea, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

function split(path: string): { area: FileArea; name: string } {
  const slash = path.indexOf('/');
  const area = path.slice(0, slash);
  if (area !== 'documents' && area !== 'temporary') throw new Error(`Unknown file area in ${path}`);
  return { area, name: path.slice(slash + 1) };
}

/** Names come from the app itself; refuse anything that could leave the area. */
function checkName(name: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) throw new Error(`Invalid file name: ${name}`);
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** On @capacitor/filesystem: app-private data and cache folders on Android, IndexedDB in a browser. */
export class CapacitorFiles implements FilesService {
  async write(area: FileArea, name: string, bytes: Uint8Array): Promise<AppFile> {
    checkName(name);
    await Filesystem.writeFile({ path: name, data: bytesToBase64(bytes), directory: directories[area] });
    return { path: `${area}/${name}`, name };
  }

  async read(file: AppFile): Promise<Uint8Array> {
    const { area, name } = split(file.path);
    const result = await Filesystem.readFile({ path: name, directory: directories[area] });
    const data = result.data;
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async remove(file: AppFile): Promise<void> {
    const { area, name } = split(file.path);
    await Filesystem.deleteFile({ path: name, directory: directories[area] }).catch(() => undefined);
  }

  async exists(file: AppFile): Promise<boolean> {
    const { area, name } = split(file.path);
    try {
      await Filesystem.stat({ path: name, directory: directories[area] });
      return true;
    } catch {
      return false;
    }
  }
}

/** In memory, for tests and for a browser whose storage cannot be opened. */
export class MemoryFiles implements FilesService {
  readonly entries = new Map<string, Uint8Array>();

  async write(area: FileArea, name: string, bytes: Uint8Array): Promise<AppFile> {
    checkName(name);
    const path = `${area}/${name}`;
    this.entries.set(path, bytes.slice());
    return { path, name };
  }

  async read(file: AppFile): Promise<Uint8Array> {
    const bytes = this.entries.get(file.path);
    if (!bytes) throw new Error(`File not found: ${file.path}`);
    return bytes.slice();
  }

  async remove(file: AppFile): Promise<void> {
    this.entries.delete(file.path);
  }

  async exists(file: AppFile): Promise<boolean> {
    return this.entries.has(file.path);
  }
}
