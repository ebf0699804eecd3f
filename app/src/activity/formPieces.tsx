import { ImagePlus, MapPin } from 'lucide-preact';
import { useId } from 'preact/hooks';
import { DateSheetView } from '../ui/dateSheet';
import { FieldError, FieldRow } from '../ui/form';
import { TagList, type TagId, type TagOption, type TagSet } from '../ui/tags';
import { TIME_PLACEHOLDER, type TimeField } from './activityTime';
import { COVER_LABEL, COVER_UPLOADING, PHOTO_UPLOADING, UPLOADED, type PhotoSlot, type PhotoSlots } from './photoSlots';
import './formPieces.css';

/** The activity forms' pieces: the cover tile, the photo slots, the time rows, the tag rows, the destination row. */

/** Slot 0: "上传封面", then the picture behind the tile with "正在上传" or "上传成功". */
export function CoverTile({ slots, error }: { slots: PhotoSlots; error?: string | null }) {
  const slot = slots.slots[0];
  const errorId = useId();
  if (!slot) return null;
  const state = slot.state.value;
  const shown = slot.shown.value;
  return (
    <div class="cover-cell">
      <button
        type="button"
        class={`cover-tile${shown ? ' has-picture' : ''}`}
        style={shown ? { backgroundImage: `url("${shown}")` } : undefined}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? errorId : undefined}
        onClick={() => slots.pick(0)}
      >
        <ImagePlus size={26} aria-hidden="true" />
        <span class="cover-text" aria-live="polite">
          {state === 'empty' ? COVER_LABEL : state === 'uploading' ? COVER_UPLOADING : UPLOADED}
        </span>
      </button>
      <FieldError id={errorId} error={error} />
    </div>
  );
}

/** Slots 1 to 3 under their label: the add-picture image until a pick, then the picture and its caption. */
export function PhotoSlotsRow({ slots, label = '上传3张照片' }: { slots: PhotoSlots; label?: string }) {
  return (
    <section class="photo-slots" aria-label={label}>
      <h2 class="card-title">{label}</h2>
      <ul class="photo-slot-list">
        {slots.slots.slice(1).map((slot) => (
          <li key={slot.index}>
            <SlotButton slot={slot} pick={() => slots.pick(slot.index)} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function SlotButton({ slot, pick }: { slot: PhotoSlot; pick: () => void }) {
  const state = slot.state.value;
  const shown = slot.shown.value;
  return (
    <button type="button" class="photo-slot" aria-label={`照片${slot.index}`} onClick={pick}>
      {shown ? <img class="photo-slot-img" src={shown} alt="" /> : <ImagePlus size={28} aria-hidden="true" />}
      {state !== 'empty' && (
        <span class="photo-slot-caption" aria-live="polite">
          {state === 'uploading' ? PHOTO_UPLOADING : UPLOADED}
        </span>
      )}
    </button>
  );
}

/** A time row: "年/月/日 00:00" until a time is picked; its sheets are drawn by TimeSheets. */
export function TimeRow({ label, name, field, error }: { label: string; name: string; field: TimeField; error?: string | null }) {
  return (
    <FieldRow label={label} class="picker-row" error={error}>
      <input
        class="row-input"
        name={name}
        readOnly
        placeholder={TIME_PLACEHOLDER}
        value={field.value.value}
        onClick={field.pick}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            field.pick();
          }
        }}
      />
    </FieldRow>
  );
}

export function TimeSheets({ fields }: { fields: readonly TimeField[] }) {
  return (
    <>
      {fields.flatMap((f) => f.sheets).map((sheet, i) => (
        <DateSheetView key={i} sheet={sheet} />
      ))}
    </>
  );
}

/** A row of tags under its label, marked (and described) when the form found none chosen. */
export function TagRow<K extends TagId>({
  label,
  options,
  set,
  error,
}: {
  label: string;
  options: readonly TagOption<K>[];
  set: TagSet<K>;
  error?: string | null;
}) {
  const labelId = useId();
  const errorId = useId();
  return (
    <div class={`tag-row${error ? ' invalid' : ''}`}>
      <span class="field-label" id={labelId}>
        {label}
      </span>
      <div role="group" aria-labelledby={labelId} aria-describedby={error ? errorId : undefined} aria-invalid={error ? 'true' : undefined} tabIndex={-1}>
        <TagList options={options} set={set} />
      </div>
      <FieldError id={errorId} error={error} />
    </div>
  );
}

/** The destination: the picked place's name, or "点击选择目的地"; a tap opens the place picker. */
export function DestinationRow({ name, onPick }: { name: string; onPick: () => void }) {
  return (
    <FieldRow label="目的地" class="picker-row">
      <input
        class="row-input"
        name="address"
        readOnly
        placeholder="点击选择目的地"
        value={name}
        onClick={onPick}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onPick();
          }
        }}
      />
      <MapPin size={18} class="row-chevron" aria-hidden="true" />
    </FieldRow>
  );
}
