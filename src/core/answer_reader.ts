// Reading the server's answer: strict UTF-8, bounded nesting, the JSON envelope, and the failure it states.
import { ApiException } from './api_exception';
import { isRecord, s } from './values';
import { isBlankValue } from './url_gate';

/** Answers nested deeper than this are refused: no record the app reads comes close. */
export const MAX_ANSWER_DEPTH = 64;

// Every engine the app ships on (Hermes, the browsers) has a standard decoder; fatal, malformed bytes fail.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Deepest nesting of objects and lists in a JSON text, read without recursion. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index += 1;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (code === 0x7d || code === 0x5d) {
      depth -= 1;
    }
  }
  return deepest;
}

/**
 * The record of an answer body: empty for an empty body, else its JSON object (any other JSON value gives an
 * empty record). Throws when the bytes are not UTF-8 JSON or nest too deep.
 */
export function readAnswer(bytes: Uint8Array | null, textBody: string | null): Record<string, unknown> {
  let text: string;
  if (bytes) {
    if (bytes.length === 0) return {};
    text = utf8.decode(bytes);
  } else {
    text = textBody ?? '';
    if (text === '') return {};
  }
  if (nestingDepth(text) > MAX_ANSWER_DEPTH) throw new SyntaxError('Respuesta demasiado anidada');
  const decoded: unknown = JSON.parse(text);
  return isRecord(decoded) ? decoded : {};
}

/** A 2xx answer whose envelope does not say `ok` false. */
export function isSuccess(status: number, record: Record<string, unknown>): boolean {
  return status >= 200 && status <= 299 && record.ok !== false;
}

/** The failure a non-successful answer states: the server's message and code, or the status. */
export function answerFailure(status: number, record: Record<string, unknown>): ApiException {
  // A blank message would show the user an empty error; the status says more.
  const message = isBlankValue(record.message) ? '' : s(record.message);
  const code = record.error;
  return new ApiException(
    message === '' ? `Error HTTP ${status}` : message,
    status,
    code === null || code === undefined ? null : s(code),
    // An error status without the platform's refusal (`ok` false) came from something in between.
    { unclearAnswer: record.ok !== false, answer: record },
  );
}
