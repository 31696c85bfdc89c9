import type { DeviceOrientation, OrientationService } from '../types';

type LockType =
  | 'any'
  | 'portrait'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape'
  | 'landscape-primary'
  | 'landscape-secondary';

// Not in the DOM typings this compiler ships.
interface LockableOrientation {
  lock?(type: LockType): Promise<void>;
}

const lockTypes: Record<DeviceOrientation, LockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/**
 * Browsers lock only installed or full-screen apps and refuse otherwise
 * (NotSupportedError, SecurityError); a refusal is not an error for the app.
 * The installed app is kept in portrait by its manifest as well.
 */
export class WebOrientation implements OrientationService {
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const orientation = screen.orientation as (ScreenOrientation & LockableOrientation) | undefined;
    if (!orientation?.lock || orientations.length === 0) return;
    try {
      await orientation.lock(lockTypeFor(orientations));
    } catch {
      // Refused: the screen turns freely, as on a desktop.
    }
  }
}

function lockTypeFor(orientations: readonly DeviceOrientation[]): LockType {
  const types = new Set(orientations.map((o) => lockTypes[o]));
  if (types.size === 1) return [...types][0]!;
  const portrait = [...types].every((t) => t.startsWith('portrait'));
  const landscape = [...types].every((t) => t.startsWith('landscape'));
  return portrait ? 'portrait' : landscape ? 'landscape' : 'any';
}
