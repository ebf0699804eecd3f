/*
 * Draws the form for a new AA activity and passes its input to a form object that holds the state
 * as signals. The frame builds that object and runs its setup once, before the component exists;
 * from then on a render reads the signals and typed text is written back into them. Editing a text
 * field also drops that field's error, and the ref on the root element ties the drawn form to the
 * errors for focusing after a refusal.
 */
import { defineScreens, type ScreenContext } from '../core/context';
import { FieldRow, typed, useRefusalFocus } from '../ui/form';
import { createAaForm } from './aaForm';
import { AA_CATEGORIES, AGE_TAGS, SEX_TAGS } from './categories';
import { CoverTile, DestinationRow, PhotoSlotsRow, TagRow, TimeRow, TimeSheets } from './formPieces';
import { publishWindow } from './publishWindow';
import './addAa.css';

/** AA activity creation: the window `activity_add_aa_win` ("创建活动", "发布") over the form `activity_add_aa_frm`. */

function AddWindow(ctx: ScreenContext<'activity_add_aa_win'>) {
  return publishWindow(ctx, { frame: 'activity_add_aa_frm', title: '创建活动' });
}

function AddFrame(ctx: ScreenContext<'activity_add_aa_frm'>) {
  const f = createAaForm(ctx);
  // Setup runs here and not inside the component, so a redraw does not repeat it.
  f.setup();
  const err = (k: Parameters<typeof f.errors.of>[0]) => f.errors.of(k);
  // Wraps a setter so that an edit first stores the new value and then removes the error under
  // that key: typing a title sets f.title and clears 'title', while the other fields' errors stay
  // as they are.
  const clear = (k: Parameters<typeof f.errors.clear>[0], set: (v: string) => void) => (v: string) => {
    set(v);
    f.errors.clear(k);
  };
  // The time rows and the sheets at the bottom work on the same f.start and f.end objects, just as
  // the cover tile and the photo row share f.pictures.
  return function ActivityAddAa() {
    const root = useRefusalFocus(f.errors);
    return (
      <div class="screen publish-form add-aa" ref={root}>
        <div class="form-card">
          <FieldRow label="标题" error={err('title')}>
            <input name="title" placeholder="活动标题" value={f.title.value} onInput={typed(clear('title', (v) => (f.title.value = v)))} />
          </FieldRow>
          <div class="publish-form-head">
            <CoverTile slots={f.pictures} error={err('thumb')} />
            <div class="publish-form-side add-aa-times">
              <TimeRow label="开始" name="startdate" field={f.start} error={err('startdate')} />
              <TimeRow label="结束" name="enddate" field={f.end} error={err('enddate')} />
              <FieldRow label="人数" error={err('count')}>
                <input name="count" type="number" inputMode="numeric" placeholder="0" value={f.count.value} onInput={typed(clear('count', (v) => (f.count.value = v)))} />
              </FieldRow>
            </div>
          </div>
          <DestinationRow name={f.place.value?.name ?? ''} onPick={f.pickPlace} />
          <FieldRow label="预算费用" class="with-unit" error={err('money')}>
            <input name="money" type="number" inputMode="decimal" placeholder="0" value={f.money.value} onInput={typed(clear('money', (v) => (f.money.value = v)))} />
            <span class="field-unit">元</span>
          </FieldRow>
          <TagRow label="性别要求" options={SEX_TAGS} set={f.sex} error={err('sex')} />
          <TagRow label="年龄限制" options={AGE_TAGS} set={f.age} error={err('age')} />
          <TagRow label="活动类别" options={AA_CATEGORIES} set={f.theme} error={err('theme')} />
          <FieldRow label="活动介绍" class="text-area-row" error={err('content')}>
            <textarea
              name="content"
              rows={5}
              placeholder="介绍一下活动（最多不超过500字）"
              value={f.content.value}
              onInput={typed(clear('content', (v) => (f.content.value = v)))}
            />
          </FieldRow>
          <PhotoSlotsRow slots={f.pictures} />
        </div>
        <TimeSheets fields={[f.start, f.end]} />
      </div>
    );
  };
}

export default defineScreens({ activity_add_aa_win: AddWindow, activity_add_aa_frm: AddFrame });
