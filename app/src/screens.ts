import type { ScreenLoader, ScreenModule } from './platform/screen';
import { accountScreens } from './account/screens';
import { feedScreens } from './feed/screens';
// The Main window is drawn at every start: it travels in the first bundle instead of a chunk of its own.
import * as rootModule from './core/root';

export type ScreenTable = Record<string, () => Promise<ScreenModule>>;

/** Every screen by name, loaded the first time it opens. A name not built yet opens the placeholder. */
const shellScreens: ScreenTable = {
  root: () => Promise.resolve(rootModule),
};

export const screenTable: ScreenTable = { ...shellScreens, ...accountScreens, ...feedScreens };

export const loadScreen: ScreenLoader = (name) => (screenTable[name] ?? (() => import('./core/placeholder')))();
