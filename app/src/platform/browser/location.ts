import type { LocationFix } from '../shell';

export const LOCATION_TIMEOUT_MS = 8000;

export type PositionSource = () => Promise<LocationFix | null>;

/** One fix from Capacitor Geolocation (loaded when first asked), or null. */
export const capacitorPosition: PositionSource = async () => {
  const { Geolocation } = await import('@capacitor/geolocation');
  const pos = await Geolocation.getCurrentPosition({
    enableHighAccuracy: false,
    timeout: LOCATION_TIMEOUT_MS,
    maximumAge: 60_000,
  });
  const { latitude, longitude } = pos.coords;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { lat: latitude, lon: longitude } : null;
};

/**
 * The device position, or the deployment's fallback position when the device gives none (refused,
 * unavailable, or no answer in time — a permission prompt left open would otherwise never end).
 */
export async function locate(
  source: PositionSource,
  fallback: LocationFix | null,
  timeoutMs = LOCATION_TIMEOUT_MS,
): Promise<LocationFix | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    const fix = await Promise.race([source().catch(() => null), late]);
    return fix ?? fallback;
  } finally {
    clearTimeout(timer);
  }
}
