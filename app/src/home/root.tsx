/*
 * Runs the app's Main window: a header, a sub-tab bar for some pages, a tab bar, and the tab pages
 * as frames between them. mainWindow holds the state in signals together with the functions that
 * change it, and MainWindowView draws those signals and calls back on clicks. Each change of page,
 * from a click, a notification or another screen, goes through openTab, which keeps frames,
 * highlight, title, button and dot in step. start() opens the first two pages and connects the
 * shell's events; the default export calls it before handing over the view.
 */
import { signal } from '@preact/signals';
import { ChevronRight, Compass, House, Mail, Plus, Search, User, Users } from 'lucide-preact';
import type { ComponentType } from 'preact';
import { defineScreen, type ScreenContext } from '../core/context';
import { openLogin, openOverRoot, openWindow } from '../core/nav';
import { updateLocation } from '../core/api';
import type { TabPage } from '../core/tabs';
import { guideSeen, isSignedIn } from '../core/session';
import { startServices } from '../services';
import { postSender } from '../feed/postSender';
import { HEADER_HEIGHT, SUBTAB_HEIGHT, TABBAR_HEIGHT } from '../ui/bars';


/**
 * Null means the page has no sub-tab bar, and headerHeight then adds nothing for one.
 */
export type SubBar = 'activity' | 'circle' | null;

interface PageInfo {
  /**
   * Compared with a tab's position in TABS to highlight it; null matches no position, so no tab is
   * highlighted.
   */
  group: number | null;
  bar: SubBar;
}

/** The tab pages: the tab group each belongs to (0-3; the message list none) and its sub-tab bar. */
export const PAGES: Record<TabPage, PageInfo> = {
  dynamic_list: { group: 0, bar: null },
  activity_service_index: { group: 1, bar: 'activity' },
  activity_aa_list: { group: 1, bar: 'activity' },
  activity_club_list: { group: 1, bar: 'activity' },
  circle_person_list: { group: 2, bar: 'circle' },
  circle_group_list: { group: 2, bar: 'circle' },
  my: { group: 3, bar: null },
  message_list: { group: null, bar: null },
};

/**
 * The order carries meaning. A position here is the group in PAGES, and it is also the index a
 * click passes on to choose the right-hand button. Moving an entry means changing PAGES, tapButton
 * and RightButton with it.
 */
export const TABS = [
  { label: '动态', page: 'dynamic_list', title: '动态', Icon: House },
  { label: '活动', page: 'activity_service_index', title: '活动', Icon: Compass },
  { label: '圈子', page: 'circle_person_list', title: '圈子', Icon: Users },
  { label: '我的', page: 'my', title: '我的', Icon: User },
] as const;

/**
 * Each page listed must name the same bar in PAGES. Otherwise choosing its sub-tab would replace
 * or remove the very bar it stands in.
 */
export const SUB_TABS: Record<'activity' | 'circle', { label: string; page: TabPage }[]> = {
  activity: [
    { label: '达人服务', page: 'activity_service_index' },
    { label: 'AA活动', page: 'activity_aa_list' },
    { label: '俱乐部活动', page: 'activity_club_list' },
  ],
  circle: [
    { label: '关注的人', page: 'circle_person_list' },
    { label: '我的圈子', page: 'circle_group_list' },
  ],
};

/**
 * Serves both as the toast's duration and as the delay that clears the back key's flag, so the
 * hint and the flag go by one number.
 */
export const BACK_WINDOW_MS = 1500;

/**
 * Building this has no effect on the shell; nothing is opened or registered until start() is
 * called.
 */
export function mainWindow(ctx: ScreenContext<'root'>) {
  const { shell } = ctx;
  const state = {
    current: signal<TabPage | null>(null),
    previous: signal<TabPage | null>(null),
    created: [] as TabPage[],
    title: signal(''),
    /** Right-hand button by tab index; null before any tab set it. */
    button: signal<number | null>(null),
    bar: signal<SubBar>(null),
    /** The highlighted tab group, or null for the message list. */
    tab: signal<number | null>(null),
    dot: signal(false),
  };
  // This and backPressed are plain variables, not signals, because the view never draws them.
  let listeningNewMessage = false;
  let backPressed = false;

  function headerHeight(bar: SubBar): number {
    return shell.device.statusBarHeight + HEADER_HEIGHT + (bar ? SUBTAB_HEIGHT : 0);
  }

  // Shows a tab page, creating its frame the first time. A sub-tab passes only the name, so the
  // title and right-hand button of its tab stay; a tab passes all three.
  function openTab(name: TabPage, index?: number, title?: string): void {
    const info = PAGES[name];
    // Other screens reach this through an operation called by name, where the type is not checked
    // at run time. An unknown page leaves everything as it was.
    if (!info) return;
    // 1-2. sub-tab bar, and the header's height with it
    state.bar.value = info.bar;
    // Used only when the frame is created. A page's bar is fixed in PAGES, so the rectangle still
    // fits whenever the frame is shown again.
    const hh = headerHeight(info.bar);
    // 3. highlight
    state.tab.value = info.group;
    // 4. the activity lists fold their filter panels
    if (info.group === 1) shell.sendEvent('closeType', { key: true });
    // 5. show the chosen frame, hide the one before
    const shown = state.current.value;
    // Without this test, choosing the page already shown would unhide it and then hide it as the
    // page before.
    if (name !== shown) {
      state.previous.value = shown;
      state.current.value = name;
      if (state.created.includes(name)) {
        shell.setFrameHidden(name, false);
      } else {
        state.created.push(name);
        shell.openFrame('root', {
          name,
          rect: { x: 0, y: hh, w: shell.device.winWidth, h: shell.device.winHeight - TABBAR_HEIGHT - hh },
          pageParam: { headerHeight: hh },
          bounce: false,
          hScrollBar: false,
          vScrollBar: false,
        });
      }
      // The new frame is opened or unhidden first, so the old one goes only when its successor is
      // there. At the very first call shown is null and there is nothing to hide.
      if (shown) shell.setFrameHidden(shown, true);
    }
    // 6. title and right-hand button
    if (title !== undefined) state.title.value = title;
    // Compared with undefined because 0 is a real index, the feed's; a plain truth test would drop
    // it.
    if (index !== undefined) state.button.value = index;
    // 7. the new-message dot
    if (name === 'message_list') {
      // Choosing the list counts as having seen the news: the dot goes, and further events are
      // ignored until another page is chosen.
      state.dot.value = false;
      listeningNewMessage = false;
    } else {
      listeningNewMessage = true;
    }
  }

  // Acts on the index last passed to openTab, so all pages of a tab share one action. Indexes 3
  // and 4, and null, do nothing. RightButton draws by the same indexes and must change along with
  // this.
  function tapButton(): void {
    switch (state.button.value) {
      case 0:
        openWindow(shell, 'dynamic_add_win');
        break;
      case 1:
        shell.actionSheet(
          { title: '请选择要发布的类别', cancelTitle: '取消', buttons: ['创建AA活动', '发布达人服务'] },
          (i) => {
            // The sheet counts its buttons from 1 in the order listed above; any other answer,
            // such as 3, opens nothing.
            if (i === 1) openWindow(shell, 'activity_add_aa_win');
            else if (i === 2) openWindow(shell, 'activity_add_service_win');
          },
        );
        break;
      case 2:
        openWindow(shell, 'search_circle_win');
        break;
      default:
        break;
    }
  }

  /** The sign-in check: the login screen when nobody is signed in, else a position report. */
  function isLogin(): void {
    const session = ctx.readSession();
    if (!isSignedIn(session)) openLogin(shell);
    else updateLocation(ctx);
  }

  // The first press only sets the flag and shows the hint; a press that finds the flag set goes to
  // the home screen. For example, presses at 0 and 1499 ms leave the app, while a second one at
  // 1500 ms finds the flag cleared and shows the hint again.
  function keyback(): void {
    if (backPressed) {
      backPressed = false;
      shell.toLauncher();
      return;
    }
    backPressed = true;
    shell.toast({ msg: '再按一次回到桌面', duration: BACK_WINDOW_MS, location: 'bottom' });
    ctx.setTimeout(() => {
      backPressed = false;
    }, BACK_WINDOW_MS);
  }

  function start(): void {
    // Not awaited, so the window goes on opening while the services start.
    void startServices(shell, postSender);
    shell.setStatusBarStyle('light');
    // The guide takes the place of the sign-in check at this start; isLogin is registered as an
    // operation below, so it can be run later.
    if (!guideSeen(shell.storage)) ctx.setTimeout(() => openOverRoot(shell, 'guide_frm'), 100);
    else isLogin();
    // The order matters: the second call hides the message list again, so its frame exists from
    // the start while the feed is what shows. It also leaves the listening flag on, which the
    // first call had turned off.
    openTab('message_list', 4, '消息');
    openTab('dynamic_list', 0, '动态');
    ctx.on('keyback', keyback);
    ctx.on('getNewMessage', (extra) => {
      // The event carries its value as a string, so a boolean true would not light the dot.
      if (listeningNewMessage && extra.key === 'true') state.dot.value = true;
    });
    ctx.on('smartupdatefinish', () =>
      shell.toast({ msg: 'Kavetta有新的更新了，请重新启动查看', duration: 2000, location: 'top' }),
    );
    ctx.on('noticeclicked', () => openTab('message_list', 4, '消息'));
    ctx.on('offline', () => shell.toast({ msg: '亲，网络连接失败请检查您的网络', duration: 2000, location: 'top' }));
    ctx.ops({ isLogin, openTab: (name: TabPage, index?: number, title?: string) => openTab(name, index, title) });
  }

  return { state, openTab, tapButton, isLogin, keyback, start, headerHeight };
}

export type MainWindowState = ReturnType<typeof mainWindow>['state'];

/** The state the Main window shows when it has just started: the feed, tab "动态". */
export function startState(): MainWindowState {
  // Written out by hand, these values must match what the two openTab calls in start() leave
  // behind; a change there needs the same change here. Each call makes fresh signals.
  return {
    current: signal<TabPage | null>('dynamic_list'),
    previous: signal<TabPage | null>('message_list'),
    created: ['message_list', 'dynamic_list'],
    title: signal('动态'),
    button: signal<number | null>(0),
    bar: signal<SubBar>(null),
    tab: signal<number | null>(0),
    dot: signal(false),
  };
}

interface ViewProps {
  state: MainWindowState;
  /** Unused: the status bar's height reaches the CSS as --status-bar-height, set on the stage. */
  statusBarHeight?: number;
  openTab(name: TabPage, index?: number, title?: string): void;
  tapButton(): void;
}

/** The header, sub-tab bar and tab bar; the tab pages are frames laid between them. */
export function MainWindowView({ state, openTab, tapButton }: ViewProps) {
  // Reading a signal's value while rendering subscribes the view to it, so openTab needs only to
  // write the signals to have this redrawn.
  const bar = state.bar.value;
  return (
    <div class="root">
      <header class="root-header">
        <div class="root-bar">
          <button class="icon-btn mail-btn" aria-label="消息" onClick={() => openTab('message_list', 4, '消息')}>
            <Mail size={22} />
            {state.dot.value && <span class="dot" data-testid="new-message-dot" />}
          </button>
          <h1 class="root-title">{state.title.value}</h1>
          <RightButton index={state.button.value} onTap={tapButton} />
        </div>
        {bar && (
          <nav class="sub-tabs" aria-label={bar === 'activity' ? '活动分类' : '圈子分类'}>
            {SUB_TABS[bar].map((t) => (
              <button
                key={t.page}
                class={`sub-tab${state.current.value === t.page ? ' active' : ''}`}
                onClick={() => openTab(t.page)}
              >
                {t.label}
              </button>
            ))}
          </nav>
        )}
      </header>
      <nav class="tab-bar" aria-label="标签栏">
        {TABS.map((t, i) => (
          <button
            key={t.page}
            class={`tab${state.tab.value === i ? ' active' : ''}`}
            aria-current={state.tab.value === i ? 'page' : undefined}
            onClick={() => openTab(t.page, i, t.title)}
          >
            <t.Icon size={22} />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

export default defineScreen<'root'>((ctx) => {
  const main = mainWindow(ctx);
  // Runs before the view is returned, so the first render already finds the feed's title, tab and
  // button in the signals.
  main.start();
  const View: ComponentType = () => (
    <MainWindowView
      state={main.state}
      openTab={main.openTab}
      tapButton={main.tapButton}
    />
  );
  return View;
});

function RightButton({ index, onTap }: { index: number | null; onTap: () => void }) {
  let content = null;
  let label: string | undefined;
  if (index === 0) {
    content = <Plus size={24} aria-hidden="true" />;
    label = '发动态';
  }
  else if (index === 1)
    content = (
      <span class="create-btn">
        创建
        <ChevronRight size={16} />
      </span>
    );
  else if (index === 2) {
    content = <Search size={22} aria-hidden="true" />;
    label = '搜索';
  }
  // With nothing to show the place stays empty, not an unnamed button in the Tab order.
  if (content === null) return <span class="icon-btn right-btn" aria-hidden="true" />;
  // For index 1 the label is undefined, and the visible text "创建" names the button; the two icon
  // buttons have no text and need the label.
  return (
    <button class="icon-btn right-btn" aria-label={label} onClick={onTap}>
      {content}
    </button>
  );
}
