// The change record's request: the newest changes first.
import { object, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';
import { isJsonObject } from '../wire/json_text';
import { adminCall, listOf } from './admin_requests';

/** One field a change set: its new value, and its old one when the record kept it. */
export interface ChangedField {
  name: string;
  after: string;
  /** null when the record has no old value (a new thing, or a record from before old values were kept). */
  before: string | null;
}

export interface ChangeEntry {
  /** ISO-8601 UTC. */
  at: string;
  actor: string;
  action: string;
  subject: string;
  fields: ChangedField[];
}

/** A value as the record shows it: a text as itself, anything else as its JSON. */
function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function readChange(value: unknown): ChangeEntry {
  const change = object(value);
  const { details, before } = change;
  if (!isJsonObject(details)) throw new Unreadable();
  const old = isJsonObject(before) ? before : {};
  return {
    at: text(change, 'at'),
    actor: text(change, 'actor'),
    action: text(change, 'action'),
    subject: text(change, 'subject'),
    fields: Object.entries(details).map(([name, after]) => ({
      name,
      after: valueText(after),
      before: Object.hasOwn(old, name) ? valueText(old[name]) : null,
    })),
  };
}

export function recentChanges(client: ServerClient, token: string, limit = 100): Promise<Answer<ChangeEntry[]>> {
  return adminCall(client, token, { path: `/changes/?limit=${limit}`, read: (data) => listOf(data, 'changes', readChange) });
}
