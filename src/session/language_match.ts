function languageBase(code: string | null | undefined): string {
  return (code ?? '').trim().toLowerCase().replace(/_/g, '-').split('-')[0];
}

/** Same language, whatever the region or spelling: "zh-CN", "zh_tw" and "ZH" match. */
export function languagesMatch(
  a: string | null | undefined,
  b: string | null | undefined,
): boolean {
  const base = languageBase(a);
  return base !== '' && base === languageBase(b);
}
