// The public REST typed-value form that the customer pages read.
import type { Doc, RestDokument, RestWert as Wert } from '../src/vertrag';

export function restWert(v: unknown): Wert {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // integerValue is a 64-bit integer in decimal digits; beyond the exact range a number stays a double
  if (typeof v === 'number') return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restWert) } };
  return { mapValue: { fields: restFelder(v as Record<string, unknown>) } };
}

export function restFelder(d: Record<string, unknown>): Record<string, Wert> {
  const f: Record<string, Wert> = {};
  for (const [k, v] of Object.entries(d)) f[k] = restWert(v);
  return f;
}

export function restDokument(projectId: string, d: Doc, erstellt: number): RestDokument {
  return {
    name: `projects/${projectId}/databases/(default)/documents/${d.path}`,
    fields: restFelder(d.data ?? {}),
    createTime: new Date(erstellt).toISOString(),
    updateTime: new Date(d.updateTime).toISOString(),
  };
}
