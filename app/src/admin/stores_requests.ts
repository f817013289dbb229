// The stores view's requests: the list with each store's overlaps, creating and changing a store.
import { numberSource } from '../wire/json_source';
import { object, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';
import { adminCall, digits, idsOf, listOf } from './admin_requests';

export interface AdminStore {
  id: string;
  name: string;
  area: string;
  /** Numbers as the backend wrote them. */
  latitude: string;
  longitude: string;
  radiusM: string;
  /** [latitude, longitude] corners, or null for a circle. */
  polygon: [number, number][] | null;
  /** Ids of the stores whose fences overlap this one's. */
  overlaps: string[];
}

/** What the form sends: a circle, or a polygon (its centre and radius are the server's to work out). */
export type StoreDefinition =
  | { name: string; area: string; latitude: number; longitude: number; radius_m: number }
  | { name: string; area: string; polygon: [number, number][] };

function figure(container: Record<string, unknown>, key: string): string {
  const source = numberSource(container, key);
  if (source === undefined) throw new Unreadable();
  return source;
}

function corner(value: unknown): [number, number] {
  if (!Array.isArray(value) || value.length !== 2 || !value.every((n) => typeof n === 'number')) throw new Unreadable();
  return [value[0] as number, value[1] as number];
}

function corners(value: unknown): [number, number][] {
  if (!Array.isArray(value)) throw new Unreadable();
  return value.map(corner);
}

function readStore(value: unknown): AdminStore {
  const store = object(value);
  const polygon = store.polygon;
  return {
    id: digits(store, 'id'),
    name: text(store, 'name'),
    area: text(store, 'area'),
    latitude: figure(store, 'latitude'),
    longitude: figure(store, 'longitude'),
    radiusM: figure(store, 'radius_m'),
    polygon: polygon === null || polygon === undefined ? null : corners(polygon),
    overlaps: idsOf(store, 'overlaps'),
  };
}

export function listStores(client: ServerClient, token: string): Promise<Answer<AdminStore[]>> {
  return adminCall(client, token, { path: '/stores/', read: (data) => listOf(data, 'stores', readStore) });
}

/** Creates a store (no id) or replaces the definition of store `id`. */
export function saveStore(client: ServerClient, token: string, definition: StoreDefinition, id?: string): Promise<Answer<AdminStore>> {
  return adminCall(client, token, {
    method: id === undefined ? 'POST' : 'PUT',
    path: id === undefined ? '/stores/' : `/stores/${encodeURIComponent(id)}/`,
    body: definition,
    read: (data) => readStore(data.store),
    status: id === undefined ? 201 : 200,
  });
}
