/** A push message's payload: its text fields by name. */
export type PushPayload = Record<string, string>;

/** The text fields of a record; fields that are not texts are left out. */
export function textFields(value: object): PushPayload {
  const payload: PushPayload = {};
  for (const [key, field] of Object.entries(value)) if (typeof field === 'string') payload[key] = field;
  return payload;
}

/** A payload as it travels: a JSON object of texts. Null when the data is no JSON object. */
export function readPayload(data: unknown): PushPayload | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  return textFields(value);
}
