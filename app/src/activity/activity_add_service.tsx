/*
 * Draws the form for publishing a service, over a form object that keeps the field values, tag
 * choices, pictures and errors. The frame creates and sets up that object once, and the component
 * then redraws from its signals. Most of the layout is fixed, but the destination row depends on
 * the chosen address tag and the category options are read from the form at render time. Text
 * edits go through one wrapper that stores the value and clears the matching error.
 */
import { defineScreens, type ScreenContext } from '../core/context';
import { FieldRow, typed, useRefusalFocus } from '../ui/form';
import { AGE_TAGS, SEX_TAGS } from './categories';
import { CoverTile, DestinationRow, PhotoSlotsRow, TagRow } from './formPieces';
import { publishWindow } from './publishWindow';
import { ADDRESS_TAGS, DAY_TAGS, UNIT_TAGS, createServiceForm } from './activity_serviceForm';
import './activity_service.css';

/** Service publishing: the window `activity_add_service_win` ("发布服务", "发布") over the form `activity_add_service_frm`. */

function AddWindow(ctx: ScreenContext<'activity_add_service_win'>) {
  return publishWindow(ctx, { frame: 'activity_add_service_frm', title: '发布服务' });
}

function AddFrame(ctx: ScreenContext<'activity_add_service_frm'>) {
  const f = createServiceForm(ctx);
  // Called once per frame, ahead of the first render, so redrawing the form never sets it up
  // again.
  f.setup();
  // The key type is taken from the errors object itself, so a field name it does not know fails at
  // compile time.
  const err = (k: Parameters<typeof f.errors.of>[0]) => f.errors.of(k);
  // The error goes away on the first edit, whether or not the new text is valid; this wrapper does
  // no checking of its own.
  const clear = (k: Parameters<typeof f.errors.clear>[0], set: (v: string) => void) => (v: string) => {
    set(v);
    f.errors.clear(k);
  };
  return function ActivityAddService() {
    const root = useRefusalFocus(f.errors);
    // Only tag value 2 brings up the destination row. With any other value, or with nothing
    // selected (index 0 is then undefined), the row is not drawn. Reading the signal during render
    // makes a tag change redraw the form.
    const custom = f.addresstype.selected.value[0] === 2;
    return (
      <div class="screen publish-form" ref={root}>
        <div class="form-card">
          <FieldRow label="标题" error={err('title')}>
            <input name="title" placeholder="服务标题" maxLength={30} value={f.title.value} onInput={typed(clear('title', (v) => (f.title.value = v)))} />
          </FieldRow>
          <div class="publish-form-head">
            <CoverTile slots={f.pictures} error={err('thumb')} />
            <div class="publish-form-side">
              <FieldRow label="价格" class="with-unit" error={err('money')}>
                <input name="money" type="number" inputMode="decimal" min="0" placeholder="0" value={f.money.value} onInput={typed(clear('money', (v) => (f.money.value = v)))} />
                <span class="field-unit">元</span>
              </FieldRow>
              <TagRow label="计费方式" options={UNIT_TAGS} set={f.unit} />
            </div>
          </div>
          <TagRow label="目的地" options={ADDRESS_TAGS} set={f.addresstype} />
          {custom && <DestinationRow name={f.place.value?.name ?? ''} onPick={f.pickPlace} />}
          <TagRow label="服务时间" options={DAY_TAGS} set={f.days} error={err('servicedate')} />
          <TagRow label="性别要求" options={SEX_TAGS} set={f.sex} />
          <TagRow label="年龄限制" options={AGE_TAGS} set={f.age} />
          <TagRow label="服务类别" options={f.themes.value} set={f.theme} error={err('servicetheme')} />
          <FieldRow label="服务详情" class="text-area-row" error={err('content')}>
            <textarea
              name="content"
              rows={5}
              placeholder="介绍一下服务内容（最多不超过500字）"
              value={f.content.value}
              onInput={typed(clear('content', (v) => (f.content.value = v)))}
            />
          </FieldRow>
          <PhotoSlotsRow slots={f.pictures} />
        </div>
      </div>
    );
  };
}

export default defineScreens({ activity_add_service_win: AddWindow, activity_add_service_frm: AddFrame });
