// Typed parameters of the screen states. An address is text that anyone can edit, so every field
// decodes to its own type or to its default; nothing a screen reads is left as raw text.
import type { LocationQuery, LocationQueryRaw } from 'vue-router';

/** How one parameter is written into the address and read back. */
export interface FieldCodec<T> {
  readonly fallback: T;
  /** The address text (already URI-decoded) to a value; undefined when it does not decode. */
  decode(text: string): T | undefined;
  /** A value to address text; undefined leaves the parameter out. */
  encode(value: T): string | undefined;
}

/** A boolean: "true" and "false" only. */
export function boolField(fallback = false): FieldCodec<boolean> {
  return {
    fallback,
    decode: (t) => (t === 'true' ? true : t === 'false' ? false : undefined),
    encode: (v) => (v ? 'true' : 'false'),
  };
}

/** A finite number that may be absent (the empty default of the state table). */
export function optionalNumberField(): FieldCodec<number | undefined> {
  return {
    fallback: undefined,
    decode: (t) => {
      if (!/^-?\d+(\.\d+)?$/.test(t.trim())) return undefined;
      const n = Number(t);
      return Number.isFinite(n) ? n : undefined;
    },
    encode: (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined),
  };
}

/** Plain text. */
export function textField(fallback = ''): FieldCodec<string> {
  return { fallback, decode: (t) => t, encode: (v) => (v === '' ? undefined : v) };
}

export type Fields<P> = { readonly [K in keyof P]: FieldCodec<P[K]> };

/** The parameter codec of one state. */
export interface ParamsCodec<P extends object> {
  defaults(): P;
  /** Reads an address's query; each field that is absent or does not decode gets its default. */
  decode(query: LocationQuery): P;
  /** Writes the given fields (unknown keys are dropped) as an address query. */
  encode(params: Partial<P>): LocationQueryRaw;
}

function firstText(value: LocationQuery[string] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

/** Builds a state's codec from its fields. */
export function defineParams<P extends object>(fields: Fields<P>): ParamsCodec<P> {
  const keys = Object.keys(fields) as (keyof P & string)[];
  const defaults = (): P => {
    const out = {} as P;
    for (const k of keys) out[k] = fields[k].fallback;
    return out;
  };
  return {
    defaults,
    decode(query) {
      const out = defaults();
      for (const k of keys) {
        const text = firstText(query[k]);
        if (text === undefined) continue;
        const v = fields[k].decode(text);
        if (v !== undefined) out[k] = v;
      }
      return out;
    },
    encode(params) {
      const query: LocationQueryRaw = {};
      for (const k of keys) {
        const v = params[k];
        if (v === undefined) continue;
        const text = fields[k].encode(v as P[typeof k]);
        if (text !== undefined) query[k] = text;
      }
      return query;
    },
  };
}

/** The codec of a state without parameters. */
export const noParams: ParamsCodec<Record<string, never>> = defineParams<Record<string, never>>({});
