// Who is signed in on this device, as one owner name for queued rows, drafts and cached answers. The user
// name typed at sign-in is kept beside the token; older sessions fall back to what the bootstrap says.
import { i, s } from './values';

/** The owner of rows, drafts and cached answers, and the older forms that name the same person. */
export type Identity = { owner: string; aliases: string[] };

/**
 * A user name as the server compares it: trimmed, upper-case ASCII letters as lower-case (the server
 * matches names without regard to ASCII case; other letters compare as they are).
 */
export function canonicalUserName(text: string): string {
  return text.trim().replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

function userId(user: Record<string, unknown>): string | null {
  const raw = user.id;
  const text = typeof raw === 'number' ? (Number.isInteger(raw) ? String(raw) : '') : s(raw).trim();
  if (!/^\+?\d+$/.test(text)) return null;
  const id = i(text);
  return id > 0 ? `#${id}` : null;
}

/**
 * The identity of a session: the name typed at sign-in, else the bootstrap's `usuario`, else its `id`
 * (the forms older versions wrote). None when nothing names the user.
 */
export function identityOf(typedName: string | null, user: Record<string, unknown> | null): Identity | null {
  const names: string[] = [];
  const add = (name: string | null) => {
    if (name !== null && name !== '' && !names.includes(name)) names.push(name);
  };
  add(typedName === null ? null : canonicalUserName(typedName));
  if (user) {
    add(canonicalUserName(s(user.usuario)));
    add(userId(user));
  }
  if (names.length === 0) return null;
  const [owner, ...aliases] = names;
  return { owner, aliases };
}
