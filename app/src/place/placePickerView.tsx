import { Search } from 'lucide-preact';
import { BackButton, WinHeader } from '../ui/header';
import { SEARCH_TIP, type PlacePicker } from './placePicker';
import './placePicker.css';

/**
 * A place picker's page: the search bar, the status line and the rows, under a header of its own
 * when it is given one (a window that draws its header itself over the picker's frame gives none).
 */
export function PlacePickerView({
  picker,
  header,
  placeholder = '输入关键词或地址搜索',
}: {
  picker: PlacePicker;
  header?: { title: string; onBack: () => void };
  placeholder?: string;
}) {
  return (
    <div class="screen place-picker">
      {header && <WinHeader title={header.title} left={<BackButton onClick={header.onBack} />} />}
      <form
        class="picker-search"
        onSubmit={(e) => {
          e.preventDefault();
          picker.search();
        }}
      >
        <Search size={18} aria-hidden="true" />
        <input
          type="search"
          placeholder={placeholder}
          value={picker.keyword.value}
          onInput={(e) => {
            picker.keyword.value = (e.currentTarget as HTMLInputElement).value;
          }}
        />
        <button type="button" onClick={picker.search}>
          搜索
        </button>
      </form>
      <div class="picker-status" data-testid="picker-status">
        {picker.status.value}
      </div>
      <div class="picker-list">
        {picker.rows.value.map((r) => (
          <button type="button" class="picker-row" key={r.key} onClick={() => picker.choose(r)}>
            <div class="picker-row-top">
              <span class="picker-name">{r.name}</span>
              {r.distance !== '' && <span class="picker-distance">{r.distance}</span>}
            </div>
            {r.address !== '' && <div class="picker-address">{r.address}</div>}
          </button>
        ))}
      </div>
      {picker.tip.value && <div class="picker-tip">{SEARCH_TIP}</div>}
    </div>
  );
}
