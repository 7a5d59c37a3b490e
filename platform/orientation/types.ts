/**
 * The platform's orientation names: "PORTRAIT", "PORTRAIT-UPSIDEDOWN", "LANDSCAPE-LEFT",
 * "LANDSCAPE-RIGHT" or "UNKNOWN".
 */
export type PlatformOrientation = 'PORTRAIT' | 'PORTRAIT-UPSIDEDOWN' | 'LANDSCAPE-LEFT' | 'LANDSCAPE-RIGHT' | 'UNKNOWN';

/** Orientation query and locks. */
export interface OrientationService {
  current(): PlatformOrientation;
  lockToPortrait(): void;
  lockToLandscapeLeft(): void;
  unlockAll(): void;
}
