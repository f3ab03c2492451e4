/** A file name safe to offer or to name a note after: last path segment, no control characters, never empty. */
export function safeExportFileName(name: string): string {
  const parts = name.replaceAll('\\', '/').split('/');
  while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  // eslint-disable-next-line no-control-regex
  const cleaned = (parts[parts.length - 1] ?? '').replace(/[\x00-\x1F\x7F]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'export' : cleaned;
}
