// What a launcher shortcut or a share from another app asks of the editor. Outside input: every
// parameter is read as plain text, unknown ones are ignored, and nothing here can throw on it.
import { Quadrant } from '../models/task_models.ts';

/** A new task the editor opens with: every part may be empty. */
export interface CaptureDraft {
  readonly title: string;
  readonly notes: string;
  readonly quadrant: Quadrant | null;
}

export const emptyDraft: CaptureDraft = Object.freeze({ title: '', notes: '', quadrant: null });

/** Longest title taken from shared text; the rest goes to the notes. */
export const sharedTitleLimit = 200;
/** Longest notes taken from shared text. */
export const sharedNotesLimit = 10_000;

/** The route of a shortcut ("/new-task") and of a share ("/share"). */
export const newTaskPath = '/new-task';
export const sharePath = '/share';

const _quadrantParameter = new Map<string, Quadrant>(Quadrant.values.map((q) => [q.name, q]));

/** The draft asked for by `href`, or null when the address asks for no editor (the plain start). */
export function draftFromUrl(href: string): CaptureDraft | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  // "kelvo://new-task?..." on Android names the route as its host; a web address as its path.
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  const route = web ? url.pathname.replace(/\/+$/, '') : `/${url.host}`;
  const parameter = (name: string) => url.searchParams.get(name) ?? '';
  if (route === newTaskPath) {
    return { ...emptyDraft, quadrant: _quadrantParameter.get(parameter('quadrant')) ?? null };
  }
  if (route === sharePath) {
    return draftFromShare({ title: parameter('title'), text: parameter('text'), url: parameter('url') });
  }
  return null;
}

/** What another app shared: any part may be missing. */
export interface SharedContent {
  readonly title?: string | null | undefined;
  readonly text?: string | null | undefined;
  readonly url?: string | null | undefined;
}

/**
 * Shared text as a new task: the shared title, or else the first line of the text, becomes the
 * title (cut at a word boundary after `sharedTitleLimit` characters, the rest kept in the
 * notes); the remaining text and a link not already in it become the notes, cut at a word
 * boundary after `sharedNotesLimit` characters. A link alone becomes the title.
 */
export function draftFromShare(shared: SharedContent): CaptureDraft {
  const title = _clean(shared.title ?? '').trim();
  const text = _clean(shared.text ?? '').trim();
  const link = _clean(shared.url ?? '').trim();
  const linkShown = link === '' || title.includes(link) || text.includes(link);
  const withLink = (body: string) => (linkShown ? body : _join(body, link));

  let head: string;
  let body: string;
  if (title !== '') {
    head = title;
    body = withLink(text);
  } else if (text !== '') {
    const lineEnd = text.indexOf('\n');
    head = lineEnd < 0 ? text : text.slice(0, lineEnd).trim();
    body = withLink(lineEnd < 0 ? '' : text.slice(lineEnd + 1).trim());
  } else {
    head = link;
    body = '';
  }
  const [shownTitle, overflow] = cutAtWord(head.replace(/\s+/gu, ' '), sharedTitleLimit);
  const notes = cutAtWord(_join(overflow.trim(), body), sharedNotesLimit)[0].trim();
  return { title: shownTitle.trim(), notes, quadrant: null };
}

/**
 * `text` cut to at most `limit` characters (UTF-16 units) at the last white space within it, or
 * at `limit` itself (never inside a surrogate pair) when it holds none in its second half.
 * Returns the kept part and the rest.
 */
export function cutAtWord(text: string, limit: number): [kept: string, rest: string] {
  if (text.length <= limit) return [text, ''];
  let cut = -1;
  for (let i = limit; i > limit / 2; i--) {
    if (/\s/u.test(text[i] ?? '')) {
      cut = i;
      break;
    }
  }
  if (cut < 0) {
    cut = limit;
    const before = text.charCodeAt(cut - 1);
    if (before >= 0xd800 && before <= 0xdbff) cut -= 1;
  }
  return [text.slice(0, cut), text.slice(cut)];
}

function _join(a: string, b: string): string {
  return a === '' ? b : b === '' ? a : `${a}\n${b}`;
}

// Control characters other than line breaks and tabs have no place in a title or notes.
function _clean(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\p{Cc}/gu, (c) => (c === '\n' || c === '\t' ? c : ''));
}
