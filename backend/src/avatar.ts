const COLOURS = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#ef6c00', '#00838f', '#4e342e', '#ad1457'];

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "Lucía Fernández" → "LF"; a profile without a usable name gets "?". */
export function initials(name: unknown): string {
  if (typeof name !== 'string') return '?';
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = [words[0], words.length > 1 ? words[words.length - 1] : undefined]
    .map((word) => (word ? Array.from(word)[0]!.toLocaleUpperCase('es') : ''))
    .join('');
  return letters || '?';
}

/**
 * A wide picture with the initials, made to fill the app menu's header; the colour follows the
 * user id so it stays put.
 */
export function avatarSvg(userId: string, name: unknown): string {
  let hash = 0;
  for (const c of userId) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const colour = COLOURS[hash % COLOURS.length];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="384" height="160" viewBox="0 0 384 160">' +
    `<rect width="384" height="160" fill="${colour}"/>` +
    '<circle cx="330" cy="30" r="90" fill="#ffffff" fill-opacity="0.08"/>' +
    '<circle cx="300" cy="58" r="34" fill="#ffffff" fill-opacity="0.9"/>' +
    `<text x="300" y="58" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" ` +
    `font-size="28" font-weight="bold" fill="${colour}">${escapeXml(initials(name))}</text></svg>`
  );
}
