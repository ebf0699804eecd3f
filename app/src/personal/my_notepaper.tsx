import { signal } from '@preact/signals';
import { Trash2 } from 'lucide-preact';
import { useId } from 'preact/hooks';
import { charCount } from '../../../wire/post';
import { NOTE_TEXT_MAX } from '../../../wire/records';
import { defineScreens, type ScreenContext } from '../core/context';
import { ERR_EMPTY, type RequestError } from '../core/request';
import { createBusy, type Busy } from '../ui/busy';
import { BusyButton } from '../ui/busyButton';
import { FieldError, createFieldErrors, typed, useRefusalFocus } from '../ui/form';
import { plainWindow } from '../ui/header';
import { LoadedListView, createLoadedList } from '../ui/loadedList';
import * as api from './api';
import './my_notepaper.css';

/** The notepaper: `my_notepaper_win` over `my_notepaper_frm`, writing notes at the top, deleting them from the list. */

export const PLACEHOLDER = `写写也是一种态度（最多不超过${NOTE_TEXT_MAX}字）`;
/** What the list says when the member has no notes. */
export const NO_NOTES = '还没有便笺';
/** The time a note just written shows until the list is loaded again. */
export const JUST_NOW = '刚刚';
/** What to change when the Backend refused a note the member can see is empty or too long. */
export const NOTE_ERRORS = { empty: '便笺不能为空', long: `便笺最多${NOTE_TEXT_MAX}字` } as const;

/** Why a refused note was refused, as far as the member's own text tells; null when it does not. */
export function noteError(content: string): string | null {
  if (content.trim() === '') return NOTE_ERRORS.empty;
  return charCount(content) > NOTE_TEXT_MAX ? NOTE_ERRORS.long : null;
}

export function notepaper(ctx: ScreenContext<'my_notepaper_frm'>) {
  const { shell } = ctx;
  const notes = createLoadedList<api.Note>((done) => api.getNotepaperInfo(ctx, done));
  const content = signal('');
  const errors = createFieldErrors<'content'>();
  const posting = createBusy();
  const deleting = new Map<number, Busy>();

  /** A failed request says why (the request layer's reason); the empty result, like other answers, changes nothing. */
  function failed(err: RequestError | null): void {
    if (err && err.code !== ERR_EMPTY) ctx.toast.top(err.msg, 2000);
  }

  const changed = () => shell.sendEvent('reGetMyInfo', { key: 'true' });

  /** "提交": the text goes as typed, empty or long; the Backend decides. */
  function submit(): void {
    posting.run((done) => {
      const sent = content.value;
      api.postNotepaper(ctx, { content: sent }, (ret, err) => {
        done();
        if (!ret) return failed(err);
        const id = ret.status;
        if (id > 0 && Number.isSafeInteger(id)) {
          ctx.toast.top('发布成功');
          content.value = '';
          errors.clear();
          notes.filter((n) => n.id !== id);
          notes.prepend({ id, content: sent, inputtime: JUST_NOW });
          changed();
        } else if (id === 0) {
          ctx.toast.top('发布失败');
          errors.refuse({ content: noteError(sent) });
        }
      });
    });
  }

  function busyOf(id: number): Busy {
    let b = deleting.get(id);
    if (!b) deleting.set(id, (b = createBusy()));
    return b;
  }

  /** "删除" of a note: at once, without asking. */
  function remove(id: number): void {
    busyOf(id).run((done) =>
      api.deleteNotepaterInfo(ctx, { id }, (ret, err) => {
        done();
        if (!ret) return failed(err);
        if (ret.status === 1) {
          ctx.toast.top('删除成功');
          notes.filter((n) => n.id !== id);
          deleting.delete(id);
          changed();
        } else if (ret.status === 0) ctx.toast.top('删除失败');
      }),
    );
  }

  function type(v: string): void {
    content.value = v;
    errors.clear('content');
  }

  return { notes, content, errors, posting, busyOf, submit, remove, type, start: notes.start };
}

const NotepaperWindow = (ctx: ScreenContext<'my_notepaper_win'>) => plainWindow(ctx, { frame: 'my_notepaper_frm', title: '我的便笺' });

function NotepaperFrame(ctx: ScreenContext<'my_notepaper_frm'>) {
  const n = notepaper(ctx);
  n.start();
  return function MyNotepaperFrm() {
    const errorId = useId();
    const root = useRefusalFocus(n.errors);
    const error = n.errors.of('content');
    return (
      <div class="screen notepaper" ref={root}>
        <div class={`note-write${error ? ' invalid' : ''}`}>
          <textarea
            class="note-text"
            name="content"
            rows={3}
            placeholder={PLACEHOLDER}
            aria-label={PLACEHOLDER}
            aria-invalid={error ? 'true' : undefined}
            aria-describedby={error ? errorId : undefined}
            value={n.content.value}
            onInput={typed(n.type)}
          />
          <FieldError id={errorId} error={error} />
          <div class="note-write-foot">
            <BusyButton class="primary-btn note-submit" busy={n.posting.on.value} onClick={n.submit}>
              提交
            </BusyButton>
          </div>
        </div>
        <LoadedListView
          list={n.notes}
          class="notes"
          label="我的便笺"
          empty={NO_NOTES}
          keyOf={(note) => note.id}
          render={(note) => <NoteRow note={note} busy={n.busyOf(note.id).on.value} remove={() => n.remove(note.id)} />}
        />
      </div>
    );
  };
}

function NoteRow({ note, busy, remove }: { note: api.Note; busy: boolean; remove: () => void }) {
  return (
    <li class="note">
      <div class="note-body">
        <span class="note-time">{note.inputtime}</span>
        <p class="note-content">{note.content}</p>
      </div>
      <div class="note-foot">
        <BusyButton class="note-delete" busy={busy} onClick={remove}>
          <Trash2 size={16} aria-hidden="true" />
          删除
        </BusyButton>
      </div>
    </li>
  );
}

export default defineScreens({ my_notepaper_win: NotepaperWindow, my_notepaper_frm: NotepaperFrame });
