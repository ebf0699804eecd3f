import { actingAs, type Caller, type ShellCaller } from '../core/api';
import type { Completion, RequestError } from '../core/request';
import { isSignedIn, readSession } from '../core/session';
import {
  ALBUM_DIR,
  PHOTO_DIR,
  WAITING_DIR,
  newPostKey,
  parseRecord,
  pathsOf,
  timeOfFile,
  waitingKey,
  waitingPath,
  type WaitingRecord,
} from './waitingPost';
import { POST_PHOTO_MAX, POST_PHOTO_WIDTH, POST_TEXT_MAX, type PostRecord } from '../../../wire/post';
import { acceptedId, failureOf, offlineFailure, photoArrived, readBack } from './queueRules';
import { retryDelay } from './retry';

export const START_DELAY_MS = 500;
export const FINISH_DELAY_MS = 1000;
/** Photos go at the width the Backend keeps them. */
export const PHOTO_WIDTH = POST_PHOTO_WIDTH;
export const FAIL_TOAST = '无新动态返回地球 T.T';

export const LABEL_SYNCING = '同步中';
export const LABEL_PHOTOS = '上传图片';
export const LABEL_DONE = '上传完成';
/** The label of a post the Backend refused for good: it waits for the member to edit or delete it. */
export const LABEL_FAILED = '发布失败';
/** The line beside the label while a post waits: the phone is off the network. */
export const DETAIL_OFFLINE = '等待网络';
/** The line beside the label while a post waits for a sign-in: the Backend refused the member's credential. */
export const DETAIL_SIGNIN = '请重新登录';

/** Why the Backend refused a post, in the app's words; its refusal's reason code, '' when it told none. */
export function refusalText(reason: string): string {
  switch (reason) {
    case 'text-too-long':
      return `内容超过${POST_TEXT_MAX}字`;
    case 'text-empty':
      return '内容为空';
    case 'photos-full':
      return `照片超过${POST_PHOTO_MAX}张`;
    case 'photo-unreadable':
      return '照片无法读取';
    case 'too-large':
      return '照片太大';
    default:
      return '服务器不接受这条动态';
  }
}

/** The line beside the label while a post waits for its next try at `at` (ms). */
export function retryDetail(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} 重试`;
}

/** Where a post stands: the label (one of the three above) and the line beside it ("" for none). */
export interface UploadStatus {
  label: string;
  detail: string;
}

/** What the feed list shows of the queue: the waiting posts at its head, with their labels. */
export interface UploadView {
  /** Shows the waiting post at the head of the list, unless its item is there already. */
  show(record: WaitingRecord, status: UploadStatus): void;
  setStatus(synchrotime: number, status: UploadStatus): void;
  /** The Backend took the post under this id: a copy of it the list shows is this post. */
  accepted(synchrotime: number, id: number): void;
  /** The Backend has the post and its photos, as it shows it: the waiting item turns into it. */
  finished(synchrotime: number, post: PostRecord): void;
  /** The member deleted the waiting post: its item goes. */
  removed(synchrotime: number): void;
}

/** `refused`: the Backend refused a step for good, and the post waits for its member's word. */
export type JobState = 'waiting' | 'running' | 'stuck' | 'refused' | 'done' | 'removing' | 'removed';

interface Job {
  readonly t: number;
  readonly path: string;
  record: WaitingRecord;
  state: JobState;
  /** The toast of a failed add-a-post shows for the first attempt of a publish only. */
  announced: boolean;
  /** File writes of this post, one after another, so the last note is the one that stays. */
  writes: Promise<void>;
  finished: boolean;
  /** What the view shows, or null before the post was shown. */
  status: UploadStatus | null;
  /** Failed tries in a row, for the retry delay; a step that succeeds starts them afresh. */
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** Bumped when a running upload is cut short: answers to the requests before are not listened to. */
  gen: number;
  /** The credential the running upload acts with, and one the Backend refused: no try goes with that one again. */
  acting: string;
  refusedCredential: string | null;
  /**
   * A post found refused at this run's start goes once more: a refusal the Backend repeats keeps it
   * so, while one that was not the Backend's (a proxy's 4xx after the Backend took it) or that its
   * rules no longer make lets it through. Its key makes a repeat the same post.
   */
  checkAgain: boolean;
}

export interface UploadQueue {
  /**
   * The list that shows the queue (one at a time); it is shown the posts on their way at once.
   * Returns the detacher.
   */
  attach(view: UploadView): () => void;
  /** Whether a list shows the queue: resumes on resume and reconnection wait for one. */
  readonly attached: boolean;
  /**
   * The composer's event: show the post and upload it 500 ms later. `replaces` names the failed
   * post it was made from, which goes (as on the member's delete) once the new one is read.
   */
  readWaitUpload(fileName: unknown, replaces?: unknown): Promise<void>;
  /**
   * Picks up what is left, at once: uploads of this run waiting for their next try, and files of
   * the signed-in member that no upload of this run knows (left by an earlier run, or by this member
   * before another signed in). `online` starts the growing delays afresh.
   */
  resumeAll(reason?: 'online' | 'resume' | 'signin'): Promise<void>;
  /**
   * Removes photo copies and album pictures that no waiting post names (left by an app that ended
   * while it wrote a post, or picked and never published). Run once at start, before any composer.
   */
  sweep(): Promise<void>;
  /**
   * The member's confirmed delete of a waiting post of theirs: its upload stops, a post the Backend
   * took already is deleted there, then the file and its photo copies go. False, with everything
   * kept, when the Backend could not be reached to delete its copy, or the post is not the signed-in
   * member's.
   */
  remove(t: number): Promise<boolean>;
  /** For tests and the benchmark: the state of a post's upload. */
  stateOf(t: number): JobState | undefined;
}

/**
 * The upload of waiting posts, which lives as long as the app: first the post, then each photo in
 * parallel, scaled to 640 px wide, then the post read back from the Backend; only a post the
 * Backend shows with all its photos lets its file go. Progress is noted in the waiting file (the
 * Backend id, each photo that arrived), so an interrupted upload resumes with what is missing. The
 * Backend takes a post once per key, so sending it again after a lost reply makes no second post.
 * A failed step is tried again after a growing delay, and at once when the network or the app
 * comes back, for as long as the file exists.
 */
/**
 * The Backend operations a post is sent with (the feed's API module has them): the queue reads their
 * replies itself (queueRules.ts), so it asks no more of them than a completion.
 */
export interface PostSender {
  dynamicAdd(caller: Caller, record: WaitingRecord, done: Completion<unknown>): void;
  synchroPhotos(caller: Caller, fields: { dynamicid: number; base64: string; order: number }, done: Completion<unknown>): void;
  dynamicShow(caller: Caller, args: { id: number }, done: Completion<unknown>): void;
  deleteDynamic(caller: Caller, args: { id: number }, done: Completion<unknown>): void;
}

/** The time of a waiting post's key ("waiting" + digits), or null for anything else. */
function timeOfKey(key: unknown): number | null {
  if (typeof key !== 'string' || !waitingPath(key)) return null;
  const t = Number(key.slice('waiting'.length));
  return Number.isSafeInteger(t) ? t : null;
}

export function createUploadQueue(caller: ShellCaller, sender: PostSender, random: () => number = Math.random): UploadQueue {
  const { shell } = caller;
  const jobs = new Map<number, Job>();
  const reading = new Set<number>();
  let view: UploadView | null = null;

  function tell(job: Job, label: string, detail = ''): void {
    const status = { label, detail };
    const first = job.status === null;
    job.status = status;
    if (first) view?.show(job.record, status);
    else view?.setStatus(job.t, status);
  }

  function persist(job: Job): void {
    // A post the member deleted is never written back.
    if (job.state === 'removed') return;
    const data = JSON.stringify(job.record);
    job.writes = job.writes.then(() => shell.files.write(job.path, data)).catch(() => {});
  }

  function uploadedCount(r: WaitingRecord): number {
    return new Set(r.uploaded ?? []).size;
  }

  /** The label of where the record stands, with the photo count while photos go. */
  function progress(r: WaitingRecord): UploadStatus {
    if (!r.dynamicid || r.photos.length === 0) return { label: LABEL_SYNCING, detail: '' };
    const n = uploadedCount(r);
    if (n >= r.photos.length) return { label: LABEL_DONE, detail: '' };
    return { label: LABEL_PHOTOS, detail: `${n}/${r.photos.length}` };
  }

  async function load(t: number, announced: boolean): Promise<Job | null> {
    if (jobs.has(t) || reading.has(t)) return null;
    const path = waitingPath(waitingKey(t));
    if (!path) return null;
    reading.add(t);
    try {
      const record = parseRecord(await shell.files.read(path).catch(() => null));
      if (!record || record.synchrotime !== t || jobs.has(t)) return null;
      const job: Job = {
        t,
        path,
        record,
        state: 'waiting',
        announced,
        writes: Promise.resolve(),
        finished: false,
        status: null,
        failures: 0,
        retryTimer: null,
        gen: 0,
        acting: '',
        refusedCredential: null,
        checkAgain: record.refused !== undefined,
      };
      if (record.refused !== undefined) job.state = 'refused';
      jobs.set(t, job);
      return job;
    } finally {
      reading.delete(t);
    }
  }

  function clearRetry(job: Job): void {
    if (job.retryTimer !== null) clearTimeout(job.retryTimer);
    job.retryTimer = null;
  }

  function schedule(job: Job, delay = START_DELAY_MS): void {
    clearRetry(job);
    if (job.state === 'refused') {
      tell(job, LABEL_FAILED, refusalText(job.record.refused ?? ''));
      if (!job.checkAgain) return;
      job.checkAgain = false;
      job.state = 'waiting';
      setTimeout(() => run(job), delay);
      return;
    }
    const p = progress(job.record);
    tell(job, p.label, p.detail);
    if (job.record.dynamicid) view?.accepted(job.t, job.record.dynamicid);
    job.state = 'waiting';
    setTimeout(() => run(job), delay);
  }

  /**
   * A step failed. Refused for good, the tries end and the post waits for its member's word (the note
   * stays in its file); with the credential refused, it waits for a sign-in; else for its next try.
   */
  function failed(job: Job, err: RequestError | null, ret: unknown = null): void {
    if (job.state !== 'running') return;
    const failure = failureOf(ret, err);
    if (failure.kind === 'refused') {
      job.state = 'refused';
      job.record.refused = failure.reason ?? '';
      persist(job);
      return tell(job, LABEL_FAILED, refusalText(job.record.refused));
    }
    if (failure.kind === 'signin') {
      job.refusedCredential = job.acting;
      return waitForSignin(job);
    }
    job.state = 'stuck';
    job.failures++;
    const delay = retryDelay(job.failures, random);
    const p = progress(job.record);
    tell(job, p.label === LABEL_DONE ? LABEL_PHOTOS : p.label, offlineFailure(err) ? DETAIL_OFFLINE : retryDetail(Date.now() + delay));
    job.retryTimer = setTimeout(() => {
      job.retryTimer = null;
      if (job.state === 'stuck') {
        job.state = 'waiting';
        run(job);
      }
    }, delay);
  }

  /** Not for the member signed in now: it waits, without tries, until its member signs in. */
  function parked(job: Job): void {
    if (job.state === 'running') job.state = 'stuck';
  }

  /** The member's credential was refused: no fault of the post, which goes on after the next sign-in. */
  function waitForSignin(job: Job): void {
    parked(job);
    const p = progress(job.record);
    tell(job, p.label === LABEL_DONE ? LABEL_PHOTOS : p.label, DETAIL_SIGNIN);
  }

  /** The post's identity as the Backend shows it back: its member and its own key. */
  const identity = (r: WaitingRecord) => ({ userid: r.userid, postkey: r.postkey, synchrotime: r.synchrotime });

  function run(job: Job): void {
    if (job.state !== 'waiting' || job.finished) return;
    job.state = 'running';
    const announce = !job.announced;
    job.announced = true;
    const credential = caller.credential();
    // A file of another member waits for that member's next sign-in.
    if (!isSignedIn(credential) || credential.userid !== job.record.userid || !credential.encrypt) return parked(job);
    if (credential.encrypt === job.refusedCredential) return waitForSignin(job);
    job.acting = credential.encrypt;
    // The whole upload acts with the credential it started with.
    const member = actingAs(caller, credential);
    const gen = job.gen;
    if (job.record.dynamicid && job.record.dynamicid > 0) {
      sendPhotos(job, member, gen);
      return;
    }
    if (!job.record.postkey) {
      job.record.postkey = newPostKey();
      persist(job);
    }
    tell(job, LABEL_SYNCING);
    sender.dynamicAdd(member, job.record, (ret, err) => {
      const id = acceptedId(ret, err, job.t);
      if (job.gen !== gen) {
        // Deleted while the add was on its way: a post the Backend took meanwhile goes too.
        if (id !== null && (job.state === 'removing' || job.state === 'removed')) dropLate(job.record, member, id);
        return;
      }
      // A reply without a usable id is no acceptance: photos sent with it would be lost.
      if (id === null) {
        if (announce) shell.toast({ msg: FAIL_TOAST, duration: 2000, location: 'bottom' });
        return failed(job, err, ret);
      }
      job.failures = 0;
      // The id is believed once the post under it shows our key.
      confirm(job, member, gen, id);
    });
  }

  /** Deletes the post the Backend took after its member deleted it here, once it shows our key (the id may be wrong). */
  function dropLate(r: WaitingRecord, member: ShellCaller, id: number): void {
    sender.dynamicShow(member, { id }, (ret, err) => {
      const seen = readBack(ret, err, id, identity(r), r.photos.length);
      if (seen.kind === 'complete' || seen.kind === 'lacking') sender.deleteDynamic(member, { id }, () => {});
    });
  }

  /**
   * The photo as sent: exactly 640 px wide, the height in proportion (a narrow picture is enlarged),
   * JPEG at the highest quality. Not the shared compressor, which shrinks very tall pictures again.
   */
  async function scaled(src: string): Promise<string | null> {
    const img = await shell.image.load(src);
    if (!img) return null;
    try {
      if (!(img.width > 0 && img.height > 0)) return null;
      return shell.image.toJpeg(img, PHOTO_WIDTH, Math.max(1, Math.round((PHOTO_WIDTH * img.height) / img.width)), 1);
    } finally {
      // Free the picture at once: several big photos are scaled side by side.
      img.release();
    }
  }

  function sendPhotos(job: Job, member: ShellCaller, gen: number): void {
    const r = job.record;
    const done = new Set(r.uploaded ?? []);
    const missing = r.photos.map((_, i) => i).filter((i) => !done.has(i));
    if (missing.length === 0) return confirm(job, member, gen, Number(r.dynamicid));
    tell(job, LABEL_PHOTOS, `${done.size}/${r.photos.length}`);
    let outstanding = missing.length;
    let lastErr: RequestError | null = null;
    /** A photo refused for good, or for the credential, tells what follows over one that may pass. */
    let decisive: RequestError | null = null;
    const settle = () => {
      if (job.gen !== gen) return;
      outstanding--;
      if (outstanding > 0 || job.state !== 'running') return;
      if (done.size === r.photos.length) confirm(job, member, gen, Number(r.dynamicid));
      else failed(job, decisive ?? lastErr);
    };
    for (const i of missing) {
      void scaled(r.photos[i]).then((base64) => {
        // A photo that can't be loaded is tried again with the rest; its copy may come back.
        if (base64 === null) return settle();
        sender.synchroPhotos(member, { dynamicid: Number(r.dynamicid), base64, order: i }, (_ret, err) => {
          if (job.gen !== gen) return;
          if (photoArrived(err)) job.failures = 0;
          if (photoArrived(err) && !done.has(i)) {
            done.add(i);
            r.uploaded = [...(r.uploaded ?? []), i];
            persist(job);
            if (job.state === 'running') tell(job, LABEL_PHOTOS, `${done.size}/${r.photos.length}`);
          } else if (!photoArrived(err)) {
            lastErr = err;
            if (failureOf(null, err).kind !== 'retry') decisive = err;
          }
          settle();
        });
      }, settle);
    }
  }

  /**
   * Reads the post back: right after the add, to prove the id is our post's (it carries our key)
   * before any photo goes to it; and before the file goes, when the Backend must show it with every
   * photo. A photo it lacks is sent again at its grid place; a post it does not have under that id
   * is sent again (its key makes a repeat the same post).
   */
  function confirm(job: Job, member: ShellCaller, gen: number, id: number): void {
    const r = job.record;
    const fresh = r.dynamicid !== id;
    sender.dynamicShow(member, { id }, (ret, err) => {
      if (job.gen !== gen || job.state !== 'running') return;
      const seen = readBack(ret, err, id, identity(r), r.photos.length);
      if (seen.kind === 'absent' || seen.kind === 'unknown') {
        if (seen.kind === 'absent' && r.dynamicid !== undefined) {
          delete r.dynamicid;
          delete r.uploaded;
          persist(job);
        }
        return failed(job, err);
      }
      job.failures = 0;
      if (fresh) {
        // Just proven ours: its photos go now, as the file knows them.
        r.dynamicid = id;
        delete r.refused;
        persist(job);
        view?.accepted(job.t, id);
        sendPhotos(job, member, gen);
        return;
      }
      if (seen.kind === 'complete') {
        job.state = 'done';
        if (r.photos.length > 0) tell(job, LABEL_DONE);
        setTimeout(() => finish(job, seen.post), FINISH_DELAY_MS);
        return;
      }
      const lacking = new Set(seen.places);
      r.uploaded = (r.uploaded ?? []).filter((i) => !lacking.has(i));
      persist(job);
      failed(job, err);
    });
  }

  function finish(job: Job, post: PostRecord): void {
    // A delete asked for meanwhile has the last word.
    if (job.finished || job.state !== 'done') return;
    job.finished = true;
    job.state = 'done';
    clearRetry(job);
    view?.finished(job.t, post);
    const copies = pathsOf(job.record).filter((p) => p.startsWith(`${PHOTO_DIR}/`) || p.startsWith(`${ALBUM_DIR}/`));
    // The file goes first: a copy left by an end in between is swept at the next start.
    job.writes = job.writes
      .then(() => shell.files.remove(job.path))
      .then(() => Promise.all([...new Set(copies)].map((p) => shell.files.remove(p))))
      .then(
        () => {},
        () => {},
      );
  }

  /** Removes those of the cache paths that no waiting post names; none when a waiting file can't be read. */
  async function removeUnnamed(candidates: string[]): Promise<void> {
    if (candidates.length === 0) return;
    const names = await shell.files.list(WAITING_DIR).catch(() => null);
    if (names === null) return;
    const named = new Set<string>();
    for (const name of names) {
      if (timeOfFile(name) === null) continue;
      const text = await shell.files.read(`${WAITING_DIR}/${name}`).catch(() => null);
      // A record that could not be read may still name copies: keep everything this time.
      if (text === null) return;
      const record = parseRecord(text);
      if (record) for (const p of pathsOf(record)) named.add(p);
    }
    for (const p of candidates) if (!named.has(p)) await shell.files.remove(p).catch(() => {});
  }

  async function sweep(): Promise<void> {
    // The copies are listed first: one written after this (a composer publishing) is never a candidate.
    const candidates: string[] = [];
    for (const dir of [PHOTO_DIR, ALBUM_DIR]) {
      const files = await shell.files.list(dir).catch(() => [] as string[]);
      candidates.push(...files.map((f) => `${dir}/${f}`));
    }
    await removeUnnamed(candidates);
  }

  /** Asks the Backend to delete the post it took; true once it answered (deleted, or it has none of ours there). */
  function deleteTaken(id: number): Promise<boolean> {
    const credential = caller.credential();
    if (!isSignedIn(credential) || !credential.encrypt) return Promise.resolve(false);
    return new Promise((resolve) => sender.deleteDynamic(actingAs(caller, credential), { id }, (_ret, err) => resolve(err === null)));
  }

  async function remove(t: number): Promise<boolean> {
    const job = jobs.get(t) ?? (await load(t, true));
    const session = readSession(shell.storage);
    if (!job || job.finished || job.state === 'removing' || job.state === 'removed' || !isSignedIn(session) || session.userid !== job.record.userid) return false;
    const before = job.state;
    // Answers to requests on their way are no longer listened to; no further try goes.
    job.gen++;
    clearRetry(job);
    job.state = 'removing';
    const id = job.record.dynamicid;
    if (id && id > 0 && !(await deleteTaken(id))) {
      // Kept as it was: a refused post stays refused, any other goes on.
      job.state = before === 'refused' ? 'refused' : 'waiting';
      schedule(job, 0);
      return false;
    }
    job.state = 'removed';
    job.finished = true;
    view?.removed(t);
    const copies = pathsOf(job.record).filter((p) => p.startsWith(`${PHOTO_DIR}/`) || p.startsWith(`${ALBUM_DIR}/`));
    // After the writes on their way: the file goes first, then the copies no other waiting post names.
    await job.writes;
    await shell.files.remove(job.path).catch(() => {});
    jobs.delete(t);
    await removeUnnamed([...new Set(copies)]);
    return true;
  }

  return {
    attach(v) {
      view = v;
      // Posts already on their way show at once, as they stand.
      for (const job of jobs.values()) {
        if (job.finished || job.status === null) continue;
        v.show(job.record, job.status);
        if (job.record.dynamicid) v.accepted(job.t, job.record.dynamicid);
      }
      return () => {
        if (view === v) view = null;
      };
    },
    get attached() {
      return view !== null;
    },
    async readWaitUpload(fileName, replaces) {
      const t = timeOfKey(fileName);
      if (t === null) return;
      const job = await load(t, false);
      if (job) schedule(job);
      // Published in place of a failed post: that one goes, on the member's word.
      const old = timeOfKey(replaces);
      if (job && old !== null && old !== t) await remove(old);
    },
    async resumeAll(reason) {
      const session = readSession(shell.storage);
      if (!isSignedIn(session)) return;
      for (const job of jobs.values()) {
        if (job.finished || job.record.userid !== session.userid) continue;
        if (reason === 'online' && job.state === 'running') {
          // A request sent before the network came back may hang until its time-out: it is cut
          // short and the step sent again (the Backend takes each step once).
          job.gen++;
          job.state = 'stuck';
        }
        if (job.state !== 'stuck') continue;
        if (reason === 'online') job.failures = 0;
        schedule(job, 0);
      }
      const names = await shell.files.list(WAITING_DIR).catch(() => [] as string[]);
      const times = names.map(timeOfFile).filter((t): t is number => t !== null).sort((a, b) => a - b);
      for (const t of times) {
        if (jobs.has(t)) continue;
        const job = await load(t, true);
        if (!job) continue;
        if (job.record.userid !== readSession(shell.storage).userid) {
          // Not this member's: forget it, so it is read again when its member signs in.
          jobs.delete(t);
          continue;
        }
        schedule(job);
      }
    },
    sweep,
    remove,
    stateOf: (t) => jobs.get(t)?.state,
  };
}
