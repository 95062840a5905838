import { z } from 'zod';

// Empty strings count as unset, so `FOO= npm start` falls back to the default.
export const blankAsUnset = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === '' ? undefined : v), schema);
export const text = (fallback: string) => blankAsUnset(z.string().default(fallback));
export const optionalText = blankAsUnset(z.string().optional());
export const number = (fallback: number, schema: z.ZodNumber) =>
  z.preprocess((v) => (v === '' || v === undefined ? fallback : Number(v)), schema);
export const list = (fallback: string) =>
  text(fallback).transform((v) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0),
  );
