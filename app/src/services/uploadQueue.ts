import { actingAs, type ShellCaller } from '../core/api';
import { ERR_EMPTY, type RequestError } from '../core/request';
import { isSignedIn, readSession } from '../core/session';
import * as feedApi from '../feed/api';
import { PHOTO_DIR, WAITING_DIR, parseRecord, timeOfFile, waitingKey, waitingPath, type WaitingRecord } from '../feed/waitingPost';

export const START_DELAY_MS = 500;
export const FINISH_DELAY_MS = 1000;
export const PHOTO_WIDTH = 640;
export const FAIL_TOAST = '无新动态返回地球 T.T';

export const LABEL_SYNCING = '同步中';
export const LABEL_PHOTOS = '上传图片';
export const LABEL_DONE = '上传完成';

/** What the feed list shows of the queue: the waiting posts at its head, with their labels. */
export interface UploadView {
  /** Shows the waiting post at the head of the list, unless its item is there already. */
  show(record: WaitingRecord, label: string): void;
  setLabel(synchrotime: number, label: string): void;
  /** The Backend has the post and its photos: its item goes, and the newer posts bring it back. */
  finished(synchrotime: number): void;
}

export type JobState = 'waiting' | 'running' | 'stuck' | 'done';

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
  /** The label the view shows, or null before the post was shown. */
  label: string | null;
}

export interface UploadQueue {
  /**
   * The list that shows the queue (one at a time); it is shown the posts on their way at once.
   * Returns the detacher.
   */
  attach(view: UploadView): () => void;
  /** Whether a list shows the queue: resumes on resume and reconnection wait for one. */
  readonly attached: boolean;
  /** The composer's event: show the post and upload it 500 ms later. */
  readWaitUpload(fileName: unknown): Promise<void>;
  /**
   * Picks up what is left: stuck uploads of this run, and files of the signed-in member that no
   * upload of this run knows (left by an earlier run, or by this member before another signed in).
   */
  resumeAll(): Promise<void>;
  /** For tests and the benchmark: the state of a post's upload. */
  stateOf(t: number): JobState | undefined;
}

/**
 * The upload of waiting posts, which lives as long as the app: first the post, then each photo in
 * parallel, scaled to 640 px wide. Progress is noted in the waiting file (the Backend id, each photo
 * that arrived), so an interrupted upload resumes with what is missing. The Backend takes a post once
 * per `userid` and `synchrotime`, so sending it again after a lost reply does not make a second post.
 */
export function createUploadQueue(caller: ShellCaller): UploadQueue {
  const { shell } = caller;
  const jobs = new Map<number, Job>();
  const reading = new Set<number>();
  let view: UploadView | null = null;

  const hooks: UploadView = {
    show(record, label) {
      const job = jobs.get(record.synchrotime);
      if (job) job.label = label;
      view?.show(record, label);
    },
    setLabel(t, label) {
      const job = jobs.get(t);
      if (job) job.label = label;
      view?.setLabel(t, label);
    },
    finished(t) {
      view?.finished(t);
    },
  };

  function persist(job: Job): void {
    const data = JSON.stringify(job.record);
    job.writes = job.writes.then(() => shell.files.write(job.path, data)).catch(() => {});
  }

  function labelOf(r: WaitingRecord): string {
    if (!r.dynamicid || r.photos.length === 0) return LABEL_SYNCING;
    return (r.uploaded?.length ?? 0) >= r.photos.length ? LABEL_DONE : LABEL_PHOTOS;
  }

  async function load(t: number, announced: boolean): Promise<Job | null> {
    if (jobs.has(t) || reading.has(t)) return null;
    const path = waitingPath(waitingKey(t));
    if (!path) return null;
    reading.add(t);
    try {
      const record = parseRecord(await shell.files.read(path).catch(() => null));
      if (!record || record.synchrotime !== t || jobs.has(t)) return null;
      const job: Job = { t, path, record, state: 'waiting', announced, writes: Promise.resolve(), finished: false, label: null };
      jobs.set(t, job);
      return job;
    } finally {
      reading.delete(t);
    }
  }

  function schedule(job: Job): void {
    hooks.show(job.record, labelOf(job.record));
    job.state = 'waiting';
    setTimeout(() => run(job), START_DELAY_MS);
  }

  function stuck(job: Job): void {
    if (job.state === 'running') job.state = 'stuck';
  }

  function run(job: Job): void {
    if (job.state !== 'waiting') return;
    job.state = 'running';
    const announce = !job.announced;
    job.announced = true;
    const credential = caller.credential();
    // A file of another member waits for that member's next sign-in.
    if (!isSignedIn(credential) || credential.userid !== job.record.userid || !credential.encrypt) return stuck(job);
    // The whole upload acts with the credential it started with.
    const member = actingAs(caller, credential);
    if (job.record.dynamicid && job.record.dynamicid > 0) {
      sendPhotos(job, member);
      return;
    }
    feedApi.dynamicAdd(member, job.record, (ret, err) => {
      const id = Number(ret?.id);
      // A reply without a usable id is no acceptance: photos sent with it would be lost.
      if (err || !Number.isSafeInteger(id) || id <= 0) {
        if (announce) shell.toast({ msg: FAIL_TOAST, duration: 2000, location: 'bottom' });
        return stuck(job);
      }
      job.record.dynamicid = id;
      persist(job);
      sendPhotos(job, member);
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

  function arrived(err: RequestError | null): boolean {
    // The photo operation answers with nothing but its arrival; an empty reply is one.
    return err === null || err.code === ERR_EMPTY;
  }

  function sendPhotos(job: Job, member: ShellCaller): void {
    const r = job.record;
    const done = new Set(r.uploaded ?? []);
    const missing = r.photos.map((_, i) => i).filter((i) => !done.has(i));
    if (r.photos.length === 0 || missing.length === 0) {
      if (r.photos.length > 0) hooks.setLabel(job.t, LABEL_DONE);
      setTimeout(() => finish(job), FINISH_DELAY_MS);
      return;
    }
    hooks.setLabel(job.t, LABEL_PHOTOS);
    let outstanding = missing.length;
    const settle = () => {
      outstanding--;
      if (outstanding === 0 && job.state === 'running') stuck(job);
    };
    for (const i of missing) {
      void scaled(r.photos[i]).then((base64) => {
        if (base64 === null) return settle();
        feedApi.synchroPhotos(member, { dynamicid: Number(r.dynamicid), base64, order: i }, (_ret, err) => {
          if (arrived(err) && !done.has(i)) {
            done.add(i);
            r.uploaded = [...(r.uploaded ?? []), i];
            persist(job);
            if (done.size === r.photos.length) {
              job.state = 'done';
              hooks.setLabel(job.t, LABEL_DONE);
              setTimeout(() => finish(job), FINISH_DELAY_MS);
            }
          }
          settle();
        });
      }, settle);
    }
  }

  function finish(job: Job): void {
    if (job.finished) return;
    job.finished = true;
    job.state = 'done';
    hooks.finished(job.t);
    const copies = job.record.photos.filter((p) => p.startsWith(`${PHOTO_DIR}/`));
    job.writes = job.writes
      .then(() => shell.files.remove(job.path))
      .then(() => Promise.all(copies.map((p) => shell.files.remove(p))))
      .then(
        () => {},
        () => {},
      );
  }

  return {
    attach(v) {
      view = v;
      // Posts already on their way show at once, as they stand.
      for (const job of jobs.values()) if (!job.finished && job.label !== null) v.show(job.record, job.label);
      return () => {
        if (view === v) view = null;
      };
    },
    get attached() {
      return view !== null;
    },
    async readWaitUpload(fileName) {
      const key = typeof fileName === 'string' ? fileName : '';
      const t = waitingPath(key) ? Number(key.slice('waiting'.length)) : NaN;
      if (!Number.isSafeInteger(t)) return;
      const job = await load(t, false);
      if (job) schedule(job);
    },
    async resumeAll() {
      const session = readSession(shell.storage);
      if (!isSignedIn(session)) return;
      for (const job of jobs.values()) {
        if (job.state === 'stuck' && job.record.userid === session.userid) schedule(job);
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
    stateOf: (t) => jobs.get(t)?.state,
  };
}
