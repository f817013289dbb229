/** Of the fields in `after`, those whose value differs from `before`'s (compared as JSON), with both values. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { after: Record<string, unknown>; before: Record<string, unknown> } {
  const changed = { after: {} as Record<string, unknown>, before: {} as Record<string, unknown> };
  for (const [field, value] of Object.entries(after)) {
    if (JSON.stringify(before[field]) === JSON.stringify(value)) continue;
    changed.after[field] = value;
    changed.before[field] = before[field] ?? null;
  }
  return changed;
}
