import type { ScreenTable } from '../screens';

export const accountScreens: ScreenTable = {};
