// Where the phone is, for the store lookup. The demo stores: Central Mall (Sector 5, id 3)
// centred at 12.9716, 77.5946 and Lake View Market centred at 12.9760, 77.5946, both 300 m
// in radius, so their circles overlap around 12.9738.

export interface Position {
  latitude: number;
  longitude: number;
}

export const AT_CENTRAL_MALL: Position = { latitude: 12.9716, longitude: 77.5946 };
export const BETWEEN_TWO_STORES: Position = { latitude: 12.9738, longitude: 77.5946 };
export const OUTSIDE_EVERY_STORE: Position = { latitude: 12.96, longitude: 77.58 };
