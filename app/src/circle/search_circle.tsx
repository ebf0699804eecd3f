/*
 * Provides the search window and its two frames, one for people and one for circles. The window
 * draws the header and tabs and opens the frames as a group beneath them, keeping the chosen tab
 * and the visible frame in step both ways. Each frame creates its search object, starts it once in
 * the setup, and draws a search bar over a paged list. Typing only stores the keyword; a request
 * goes out on submit or on the button.
 */
import { signal } from '@preact/signals';
import { Search } from 'lucide-preact';
import { defineScreens, type ScreenContext } from '../core/context';
import { SEARCH_KEYWORD_MAX } from '../../../wire/circle';
import { belowHeader } from '../ui/bars';
import { BackButton, WinHeader } from '../ui/header';
import { LazyScope, scrollRootOf } from '../ui/lazyImage';
import { PagedRowsView } from '../ui/pagedRows';
import { CircleLine, MemberLine, nearDistance } from './rows';
import { createGroupSearch, createPersonSearch, NO_MORE_CIRCLES, NO_PEOPLE, NOTHING_FOUND, SEX_FILTERS } from './search';
import './circle.css';

/**
 * The order must match the frames listed in the window's group, since a tab's index is used
 * directly as the frame's index.
 */
export const SEARCH_TABS = ['附近的人', '附近圈子'] as const;
/** The tab bar under the header. */
export const SEARCH_TABBAR_HEIGHT = 45;

/** "查找": two tabs over the frame group of the people and the circle search; a slide moves the tab too. */
function SearchWindow(ctx: ScreenContext<'search_circle_win'>) {
  const { shell } = ctx;
  const tab = signal(0);
  const back = () => shell.closeWin(ctx.name);
  // The group begins under both the header and the tab bar, and its height gives up the same
  // amount. If the header ended at 64, top would be 109, and a window 800 high would leave 691 for
  // the frames.
  const top = belowHeader(shell.device) + SEARCH_TABBAR_HEIGHT;
  const { winWidth, winHeight } = shell.device;
  shell.openFrameGroup(
    ctx.name,
    {
      name: 'searchGroup',
      rect: { x: 0, y: top, w: winWidth, h: winHeight - top },
      frames: [{ name: 'search_person_list_frm' }, { name: 'search_group_list_frm' }],
      index: 0,
      scrollEnabled: true,
    },
    (i) => {
      // Reached when the group reports its index, as after a slide; it only moves the highlight,
      // since the frame has already changed.
      tab.value = i;
    },
  );
  const choose = (i: number) => {
    // The highlight moves at once, without waiting for the group. If the group then reports the
    // same index, the signal is set to an equal value and nothing is redrawn.
    tab.value = i;
    shell.setFrameGroupIndex('searchGroup', i);
  };
  return function SearchCircleWin() {
    return (
      <div class="screen sc-win">
        <WinHeader title="查找" left={<BackButton onClick={back} />} />
        <div class="sc-tabs" role="tablist" aria-label="查找">
          {SEARCH_TABS.map((label, i) => (
            <button type="button" role="tab" key={label} class={`sc-tab${tab.value === i ? ' active' : ''}`} aria-selected={tab.value === i ? 'true' : 'false'} onClick={() => choose(i)}>
              {label}
            </button>
          ))}
        </div>
      </div>
    );
  };
}

/**
 * Keeps no text of its own: the value comes from the caller and each input goes back through
 * onInput. The button has type "button", so a click calls onSearch directly and doesn't also
 * submit the form, which would search twice.
 */
function SearchBar({ placeholder, value, onInput, onSearch }: { placeholder: string; value: string; onInput: (v: string) => void; onSearch: () => void }) {
  return (
    <form
      class="sc-bar"
      role="search"
      onSubmit={(e) => {
        // Enter in the field submits the form; without this the browser would carry out its own
        // submission and reload the page.
        e.preventDefault();
        onSearch();
      }}
    >
      <Search size={18} aria-hidden="true" class="sc-bar-icon" />
      <input name="keyword" type="search" placeholder={placeholder} aria-label={placeholder} maxLength={SEARCH_KEYWORD_MAX} value={value} onInput={(e) => onInput((e.currentTarget as HTMLInputElement).value)} />
      <button type="button" class="sc-go" onClick={onSearch}>
        搜索
      </button>
    </form>
  );
}

function PersonFrame(ctx: ScreenContext<'search_person_list_frm'>) {
  const s = createPersonSearch(ctx);
  // Requests page 1 and subscribes to the bottom scroll, so it must stay out of the component,
  // which runs again for each typed letter.
  s.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  // A keyword answer replaces the list's rows and turns `fill` off, so a short result isn't
  // followed by nearby pages by itself. Choosing a sex filter clears both keyword flags and
  // reloads from page 1, which turns it on again. Distances up to 0.1 read "<100 m"; 0.5 reads
  // "0.5 km".
  return function SearchPersonListFrm() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen circle-page">
          <SearchBar placeholder="输入用户昵称" value={s.keyword.value} onInput={(v) => (s.keyword.value = v)} onSearch={s.search} />
          <div class="sc-filters" role="group" aria-label="性别">
            {SEX_FILTERS.map((f) => (
              <button type="button" key={f.type} class={`sc-filter${s.searchType.value === f.type ? ' active' : ''}`} aria-pressed={s.searchType.value === f.type ? 'true' : 'false'} onClick={() => s.filter(f.type)}>
                {f.label}
              </button>
            ))}
          </div>
          {s.nothing.value && <p class="cr-empty">{NOTHING_FOUND}</p>}
          <PagedRowsView
            list={s.list}
            class="cr-list"
            empty={NO_PEOPLE}
            emptyClass="cr-empty"
            fill={!s.keywordShown.value}
            render={(row) => (
              <li class="cr-item">
                <button type="button" class="cr-row" onClick={() => s.open(row)}>
                  <MemberLine row={row} distance={nearDistance(row.distance)} showAge />
                </button>
              </li>
            )}
          />
        </div>
      </LazyScope>
    );
  };
}

function GroupFrame(ctx: ScreenContext<'search_group_list_frm'>) {
  const s = createGroupSearch(ctx);
  // The first page is asked with the session's position, and a location fix is requested
  // alongside. A fix that arrives later doesn't reload the list; it is used by the pages fetched
  // after it.
  s.start();
  const resolve = (src: string) => ctx.shell.image.displayUrl(src);
  const rootOf = scrollRootOf();
  // There is no filter here, so after the first answered keyword search `fill` stays off while
  // this frame lives, and further nearby pages come by scrolling to the bottom. Circle logos are
  // drawn without the avatar placeholder, unlike in the member's own list.
  return function SearchGroupListFrm() {
    return (
      <LazyScope resolve={resolve} rootOf={rootOf}>
        <div class="screen circle-page">
          <SearchBar placeholder="输入圈子名称或圈号" value={s.keyword.value} onInput={(v) => (s.keyword.value = v)} onSearch={s.search} />
          {s.nothing.value && <p class="cr-empty">{NOTHING_FOUND}</p>}
          <PagedRowsView
            list={s.list}
            class="cr-list"
            empty={NO_MORE_CIRCLES}
            endText={NO_MORE_CIRCLES}
            emptyClass="cr-empty"
            fill={!s.keywordShown.value}
            render={(row) => (
              <li class="cr-item">
                <button type="button" class="cr-row" onClick={() => s.open(row)}>
                  <CircleLine row={row} placeholder={false} />
                </button>
              </li>
            )}
          />
        </div>
      </LazyScope>
    );
  };
}

/**
 * The keys must equal the names in the screen table and in the frame group above, as the frames
 * are opened by name.
 */
export default defineScreens({ search_circle_win: SearchWindow, search_person_list_frm: PersonFrame, search_group_list_frm: GroupFrame });
