import './ui/tokens.css';
import './ui/base.css';
import { applySettings, settings, type Settings } from './config/settings';
import { createBrowserShell, loadPreferencesStorage } from './platform/browser/index';
import { installAutomation } from './platform/browser/automation';
import { loadScreen } from './screens';

/** The deployment's settings; without them the app still starts on its defaults. */
async function fetchSettings(): Promise<Partial<Settings>> {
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
}

void boot();
