// A link whose words look like one address while it opens another.
import { plainForm } from '../shell/formatChars';

/** The host an http(s) address opens, lower case, as a browser reads it; null when it names none. */
export function hostOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.hostname.toLowerCase().replace(/\.$/, '') || null;
}

// Words that read as an address: a scheme, "www.", or a dotted name at the start.
const LOOKS_LIKE_ADDRESS = /^(?:https?:\/\/|www\.|[a-z0-9-]+(?:\.[a-z0-9-]+)+(?:[/:?#]|$))/i;

const bare = (host: string) => host.replace(/^www\./, '');

/**
 * The real host of `url` when `label` looks like an address on another host (shown beside
 * the link so the words cannot lie); null when they agree or the label is plain words. The
 * label is read as it looks: invisible format characters dropped, compatibility forms folded.
 */
export function hiddenHost(label: string, url: string): string | null {
  const words = plainForm(label).trim();
  if (!LOOKS_LIKE_ADDRESS.test(words)) return null;
  const target = hostOf(url);
  if (!target) return null;
  const said = hostOf(/^https?:\/\//i.test(words) ? words : `https://${words}`);
  return said && bare(said) === bare(target) ? null : target;
}
