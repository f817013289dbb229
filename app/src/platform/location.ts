// Contract of location services and the location permission.
export type LocationPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationServices {
  permissionStatus(): Promise<LocationPermission>;
  /** The status after the system prompt (at once, without prompt, when permanently denied). */
  requestPermission(): Promise<LocationPermission>;
  serviceEnabled(): Promise<boolean>;
  openLocationSettings(): Promise<void>;
  /** Best accuracy, no distance filter; rejects when no fix can be had. */
  currentPosition(): Promise<Position>;
}
