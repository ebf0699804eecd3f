/**
 * The personal area's Backend operations. The wallet's stands in core/api.ts, since the feed's
 * coins tile reads it too; it is named here so the area's screens find their operations in one place.
 */
export { getWalletInfo, type WalletInfo } from '../core/api';
