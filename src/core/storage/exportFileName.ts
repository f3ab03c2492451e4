/**
 * A file name safe to offer or to name a note after: last path segment, no control characters,
 * never empty. Surrounding spaces go unless `keepSpaces` asks to keep them (the open note's
 * name as the user wrote it).
 */
export function safeExportFileName(name: string, { keepSpaces = false } = {}): string {
  const parts = name.replaceAll('\\', '/').split('/');
  while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  // eslint-disable-next-line no-control-regex
  const stripped = (parts[parts.length - 1] ?? '').replace(/[\x00-\x1F\x7F]/g, '');
  const cleaned = keepSpaces ? stripped : stripped.trim();
  const core = cleaned.trim();
  return core === '' || core === '.' || core === '..' ? 'export' : cleaned;
}
