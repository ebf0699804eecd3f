// Capacitor loads its web storage on first use; inside the entry it is there without a round trip.
import '@capacitor/preferences/dist/esm/web';
import './ui/tokens.css';
import './ui/base.css';
import './home/root.css';
// The two tab pages the Main window opens at every start, under whatever comes first: in the page,
// they cost no request of their own. Opened as files, a dozen small chunks came in rounds of six on
// a slow link, and the feed's first request waited for the last round.
import './feed/dynamic_list';
import './message/message_list';
import { applySettings, settings, type Settings } from './config/settings';
import { createBrowserShell, loadPreferencesStorage } from './platform/browser/index';
import { installAutomation } from './platform/browser/automation';
import { loadScreen } from './screens';

/**
 * The deployment's settings: the server writes them into the page; the development server doesn't,
 * so then they are fetched. Without them the app still starts on its defaults.
 */
async function fetchSettings(): Promise<Partial<Settings>> {
  const inline = document.getElementById('kavetta-settings');
  if (inline?.textContent) {
    try {
      return JSON.parse(inline.textContent) as Partial<Settings>;
    } catch {
      // fall through to the settings file
    }
  }
  try {
    const res = await fetch('/config/settings.json', { cache: 'no-store' });
    if (!res.ok) return {};
    const value: unknown = await res.json();
    return value && typeof value === 'object' ? (value as Partial<Settings>) : {};
  } catch {
    return {};
  }
}

async function boot(): Promise<void> {
  const [s, storage] = await Promise.all([fetchSettings(), loadPreferencesStorage()]);
  applySettings(s);
  const stage = document.getElementById('stage');
  if (!stage) return;
  const shell = createBrowserShell(settings(), stage, loadScreen, { storage });
  installAutomation(shell);
  shell.openWin({ name: 'root', animate: false });
  removePrerenderWhenDrawn(stage);
}

/** The Main window drawn into the page at build time goes once the live one is on screen. */
function removePrerenderWhenDrawn(stage: HTMLElement): void {
  const drawn = () => stage.querySelector('[data-screen="root"] .tab-bar') !== null;
  const remove = () => stage.querySelector(':scope > .prerender')?.remove();
  if (drawn()) return remove();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    remove();
  });
  observer.observe(stage, { childList: true, subtree: true });
}

void boot();
