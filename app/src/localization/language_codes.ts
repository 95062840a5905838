// Deprecated language and region subtags and their preferred values, after the IANA
// Language Subtag Registry (the ones a device can plausibly report). Android still reports some old language codes ("iw", "in", "ji").

const preferredLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  drh: 'khk',
  drw: 'prs',
  kzj: 'dtp',
  kzt: 'dtp',
  tdu: 'dtp',
};

const preferredRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export function preferredLanguage(code: string): string {
  const lower = code.toLowerCase();
  return preferredLanguages[lower] ?? lower;
}

export function preferredRegion(code: string): string {
  const upper = code.toUpperCase();
  return preferredRegions[upper] ?? upper;
}
