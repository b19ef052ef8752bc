const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntity(match: string, name: string): string {
  if (name.startsWith('#')) {
    const code =
      name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : match;
  }
  return entities[name] ?? match;
}

/** The readable text of a post body, for the search index: no tags, no video shortcodes. */
export function plainText(html: string): string {
  return html
    .replace(/\[dplayer[^\]]*\]/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|#[xX][0-9a-fA-F]+|[a-zA-Z]+);/g, decodeEntity)
    .replace(/\s+/g, ' ')
    .trim();
}

// The search index holds every character of a text joined to the one after it (the last one to an
// end mark), so that one index answers every keyword length: one character is a prefix query,
// two a token, more a phrase of overlapping pairs. The tokenizer (unicode61 without diacritic
// removal, every category but separators) folds case as the trigram tokenizer does and splits
// only on blanks, so blanks, controls (a NUL would end the query text) and '_', the escape itself,
// are written as '_' and six hex digits: no pair can then be read two ways.
const ESCAPED = /[\p{Z}\p{Cc}\u180e_]/u;
const END = '_e';

const unit = (c: string): string =>
  ESCAPED.test(c) ? `_${(c.codePointAt(0) as number).toString(16).padStart(6, '0')}` : c;

/** A title or body as the search index stores it. */
export function searchTokens(text: string): string {
  const units = Array.from(text, unit);
  return units.map((u, i) => u + (units[i + 1] ?? END)).join(' ');
}

const quote = (s: string): string => `"${s.replace(/"/g, '""')}"`;

/** The index terms of a keyword of two characters or more: each character joined to the next. */
function pairsOf(keyword: string): string[] {
  const units = Array.from(keyword, unit);
  return units.slice(1).map((u, i) => (units[i] as string) + u);
}

/** An FTS5 query for a keyword (one character or more) as a substring; no operator can come from outside. */
export function searchQuery(keyword: string): string {
  const units = Array.from(keyword, unit);
  if (units.length === 1) return `${quote(units[0] as string)} *`;
  return quote(pairsOf(keyword).join(' '));
}

/** The longest phrase a keyword whose terms repeat is looked up by; the rest is checked on the text. */
export const FOLDED_PHRASE = 4;

/**
 * For a keyword whose terms repeat, an FTS5 query that every match also matches and that reads
 * each distinct term about once: a phrase of its most varied stretch of `FOLDED_PHRASE` terms and
 * every other distinct term on its own. The index reads a phrase's terms apart, so ten of one
 * character, a phrase of nine equal terms, would read that term's entries nine times over; what
 * this lets through is then checked on the text. Null where no term repeats: the phrase is cheap.
 */
export function foldedQuery(keyword: string): string | null {
  const pairs = pairsOf(keyword);
  if (new Set(pairs).size === pairs.length) return null;
  let best = pairs.slice(0, FOLDED_PHRASE);
  for (let i = 1; i + FOLDED_PHRASE <= pairs.length; i++) {
    const stretch = pairs.slice(i, i + FOLDED_PHRASE);
    if (new Set(stretch).size > new Set(best).size) best = stretch;
  }
  const others = [...new Set(pairs)].filter((p) => !best.includes(p));
  return [quote(best.join(' ')), ...others.map(quote)].join(' AND ');
}

/**
 * The keyword's query is one term of the index (two characters, or one that needs no escape, whose
 * prefix the index keeps apart), so each entry read is a match: its cost is bounded by the page.
 */
export function singleTerm(keyword: string): boolean {
  const chars = [...keyword];
  return chars.length === 2 || (chars.length === 1 && !ESCAPED.test(keyword));
}

/** No character of the keyword has another case, so ASCII-only and full case folding agree on it. */
export function caseless(keyword: string): boolean {
  for (const c of keyword) if (c.toLowerCase() !== c || c.toUpperCase() !== c) return false;
  return true;
}
