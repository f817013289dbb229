// The change record's request: the newest changes first.
import { object, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';
import { isJsonObject } from '../wire/json_text';
import { adminCall, listOf } from './admin_requests';

export interface ChangeEntry {
  /** ISO-8601 UTC. */
  at: string;
  actor: string;
  action: string;
  subject: string;
  /** The values the change set, as JSON text. */
  details: string;
}

function readChange(value: unknown): ChangeEntry {
  const change = object(value);
  if (!isJsonObject(change.details)) throw new Unreadable();
  return {
    at: text(change, 'at'),
    actor: text(change, 'actor'),
    action: text(change, 'action'),
    subject: text(change, 'subject'),
    details: JSON.stringify(change.details),
  };
}

export function recentChanges(client: ServerClient, token: string, limit = 100): Promise<Answer<ChangeEntry[]>> {
  return adminCall(client, token, { path: `/changes/?limit=${limit}`, read: (data) => listOf(data, 'changes', readChange) });
}
