import type { ScreenTable } from '../screens';

export const feedScreens: ScreenTable = {};
