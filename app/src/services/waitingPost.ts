import type { Shell } from '../platform/shell';
import type { SessionSnapshot } from '../core/session';
import type { PostRecord } from '../../../wire/post';

/**
 * The waiting post: a post written into the local queue by the composer, shown by the feed list
 * and uploaded from there. Its file lies in the cache folder "dynamic" until the Backend has the post
 * and all its photos.
 */
export interface WaitingRecord extends PostRecord {
  userid: string;
  /** Always written empty: the upload sends the Session's credential when it sends. */
  encrypt: string;
  system: string;
  vendor: string;
  model: string;
  content: string;
  myaddress: string;
  position: string;
  inputtime: 0;
  company: string;
  id: string;
  nickname: string;
  avatar: string;
  sex: string;
  age: string;
  replyTotal: number;
  laudTotal: number;
  description: string;
  synchrotime: number;
  showaddress: '1' | '0';
  photos: string[];
  photosUrl: string[];
  photosUpload: Record<string, string>;
  /**
   * The post's own random key, made when it was published and sent with the add: the Backend takes
   * the post once per key, whatever the clock says. A file of an older version may lack it; the
   * upload gives it one before it first sends.
   */
  postkey?: string;
  /** Upload progress, added by the upload: the Backend id once add-a-post answered. */
  dynamicid?: number;
  /** Upload progress: the indexes into `photos` that reached the Backend. */
  uploaded?: number[];
  /**
   * Set when the Backend refused a step for good: the reason it named ('' for none). The upload
   * tries no more; the post waits for its member to edit or delete it.
   */
  refused?: string;
}

/** The progress fields are the upload's own notes; the Backend is not sent them. */
export const PROGRESS_FIELDS = ['dynamicid', 'uploaded', 'refused'] as const;

export const WAITING_DIR = 'dynamic';
/** Copies of a waiting post's photos, so they survive with it. */
export const PHOTO_DIR = `${WAITING_DIR}/photos`;
/** Where the shell's album and camera leave the pictures they hand back. */
export const ALBUM_DIR = 'pictures';

/** A post key: 32 hex digits, 128 random bits. */
export function newPostKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Every cache path a record names: its photos to send and the pictures its grid shows. */
export function pathsOf(record: WaitingRecord): string[] {
  const named = [...record.photos, ...(Array.isArray(record.photosUrl) ? record.photosUrl : [])];
  if (record.photosUpload && typeof record.photosUpload === 'object') named.push(...Object.values(record.photosUpload));
  return named.filter((p): p is string => typeof p === 'string');
}

const KEY_RE = /^waiting(\d+)$/;
const FILE_RE = /^waiting(\d+)\.json$/;

export function waitingKey(t: number): string {
  return `waiting${t}`;
}

/** The file of a key; only keys of the form "waiting" + digits name a file. */
export function waitingPath(key: string): string | null {
  return KEY_RE.test(key) ? `${WAITING_DIR}/${key}.json` : null;
}

/** The synchronisation time named by a file of the waiting folder, or null for other files. */
export function timeOfFile(name: string): number | null {
  const m = FILE_RE.exec(name);
  return m ? Number(m[1]) : null;
}

/** The moment of publishing in milliseconds, rounded down to a whole second. */
export function publishTime(nowMs: number): number {
  return Math.floor(nowMs / 1000) * 1000;
}

export interface PhotoCell {
  /** The picture shown in the cell. */
  display: string;
  /** The picture the upload sends. */
  upload: string;
}

export interface ComposerInput {
  session: SessionSnapshot;
  device: Pick<Shell['device'], 'systemType' | 'deviceName' | 'deviceModel'>;
  content: string;
  myaddress: string;
  position: string;
  showAddress: boolean;
  cells: readonly PhotoCell[];
  t: number;
  /** The post's key (newPostKey). */
  postkey: string;
}

/** The record in the field order the queue has always used; the key comes last. */
export function buildRecord(input: ComposerInput): WaitingRecord {
  const s = input.session;
  const photos = input.cells.map((c) => c.upload);
  const photosUpload: Record<string, string> = {};
  input.cells.forEach((c, i) => {
    photosUpload[String(i)] = c.display;
  });
  return {
    userid: s.userid ?? '',
    encrypt: '',
    system: input.device.systemType,
    vendor: input.device.deviceName,
    model: input.device.deviceModel,
    content: input.content,
    myaddress: input.myaddress,
    position: input.position,
    inputtime: 0,
    company: '',
    id: waitingKey(input.t),
    nickname: s.nickname ?? '',
    avatar: s.avatar ?? '',
    sex: s.sex ?? '',
    age: s.age ?? '',
    replyTotal: 0,
    laudTotal: 0,
    description: input.content,
    synchrotime: input.t,
    showaddress: input.showAddress ? '1' : '0',
    photos,
    photosUrl: [...photos],
    photosUpload,
    postkey: input.postkey,
  };
}

/** The composer's photo cells of a record: what each shows and what the upload sends, in grid order. */
export function cellsOf(record: WaitingRecord): PhotoCell[] {
  const shown = record.photosUpload && typeof record.photosUpload === 'object' ? record.photosUpload : {};
  return record.photos.map((upload, i) => {
    const display = shown[String(i)];
    return { upload, display: typeof display === 'string' ? display : upload };
  });
}

/** A record read back from its file, or null when the text is not one. */
export function parseRecord(textValue: string | null): WaitingRecord | null {
  if (textValue === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(textValue);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const r = v as Partial<WaitingRecord>;
  if (typeof r.userid !== 'string' || typeof r.synchrotime !== 'number' || !Number.isSafeInteger(r.synchrotime)) return null;
  if (!Array.isArray(r.photos) || !r.photos.every((p) => typeof p === 'string')) return null;
  if (r.uploaded !== undefined && !(Array.isArray(r.uploaded) && r.uploaded.every((i) => Number.isInteger(i)))) return null;
  if (r.postkey !== undefined && typeof r.postkey !== 'string') return null;
  if (r.refused !== undefined && typeof r.refused !== 'string') return null;
  return r as WaitingRecord;
}

/** Form fields of add-a-post: every field of the record under its own name; lists and maps as JSON. */
export function recordFields(record: WaitingRecord, encrypt: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record)) {
    if ((PROGRESS_FIELDS as readonly string[]).includes(k)) continue;
    out[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v ?? '');
  }
  out.encrypt = encrypt;
  return out;
}
