// The form validators of the sign-in and join screens.
import { configValue } from '../../config/config_map';

// Letters are a-z only: the text is lower-cased before it is matched.
const UCS = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
const ATEXT = `a-z0-9!#$%&'*+\\-/=?^_\`{|}~${UCS}`;
const ATOM = `[${ATEXT}]+`;
const DOT_ATOM = `${ATOM}(?:\\.${ATOM})*`;
const FWS = '(?:[ \\t]*\\r\\n)?[ \\t]+';
const QTEXT = `[\\u0001-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F!\\u0023-\\u005B\\u005D-\\u007E${UCS}]`;
const QUOTED_PAIR = `\\\\[\\u0001-\\u0009\\u000B\\u000C\\u000D-\\u007F${UCS}]`;
const QUOTED_STRING = `"(?:(?:${FWS})?(?:${QTEXT}|${QUOTED_PAIR}))*(?:${FWS})?"`;
const LABEL_END = `[a-z0-9${UCS}]`;
const LABEL = `(?:${LABEL_END}|${LABEL_END}[a-z0-9\\-._~${UCS}]*${LABEL_END})`;
const TLD_END = `[a-z${UCS}]`;
const TLD = `(?:${TLD_END}|${TLD_END}[a-z0-9\\-._~${UCS}]*${TLD_END})`;
const _email = new RegExp(`^(?:${DOT_ATOM}|${QUOTED_STRING})@(?:${LABEL}\\.)+${TLD}$`);

/** Whether `text`, lower-cased, is an e-mail address. */
export function isEmail(text: string): boolean {
  return _email.test(text.toLowerCase());
}

const MAX_URL_LENGTH = 2084;

/**
 * Whether `text` is a meeting link of this deployment: same host and port as the configured
 * meeting base URL, and the path "meeting/<token>".
 */
export function isValidUrl(
  text: string,
  baseMeetingUrl: string = configValue('baseMeetingUrl'),
): boolean {
  if (text === '' || text.length >= MAX_URL_LENGTH || text.startsWith('mailto:')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.host !== hostOf(baseMeetingUrl)) return false;
  const segments = url.pathname.replace(/^\//, '').split('/');
  return segments.length === 2 && segments[0] === 'meeting' && segments[1] !== '';
}

// The base URL's host with its port; a base URL that is not a URL is read as a bare host.
function hostOf(baseMeetingUrl: string): string {
  try {
    return new URL(baseMeetingUrl).host;
  } catch {
    return baseMeetingUrl.replace('https://', '');
  }
}
