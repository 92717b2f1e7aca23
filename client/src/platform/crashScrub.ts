/**
 * What a crash report may carry: the error, its stack, the screen, the release and the device's
 * make and system. Everything that names a person (uid, phone, names, the session credential,
 * invitation codes) and the signing values of the addresses is taken out before it is sent.
 */

/** A report as the reporter hands it over before sending (the Sentry event shape, loosely). */
export type Report = Record<string, unknown>;

const SCRUBBED = '[scrubbed]';

/** Fields whose values are personal or secret, wherever they appear. */
const PERSONAL_KEY =
  /^(uid|user_?id|id_?card|idcard|username|nickname|name|real_?name|phone|mobile|email|session|password|passwd|credential|token|secret|authorization|cookie|inv_?code|invcode|access_?key\w*|ip_address)$/i;

/** Where the code stands (stack frames): kept for the stack to be read, file addresses without parameters. */
const CODE_KEYS = new Set(['filename', 'abs_path', 'module', 'function', 'platform', 'type', 'mechanism']);

/** Device facts kept as they are: the reporter's own context names, which are no one's. */
const DEVICE_CONTEXTS = new Set(['os', 'browser', 'runtime', 'app', 'culture', 'trace', 'capacitor', 'cloud_resource']);

/** An address without its query, and a page address (after "#") without its parameters. */
export function scrubUrl(address: string): string {
  const [beforeHash, ...hash] = address.split('#');
  const page = hash.join('#').split('?')[0];
  return beforeHash.split('?')[0] + (hash.length ? `#${page}` : '');
}

/** A free text: addresses without their parameters, the user's own values, credentials and phone-like numbers out. */
export function scrubText(text: string, known: readonly string[]): string {
  let out = text.replace(/\bhttps?:\/\/[^\s"'<>]+/g, scrubUrl).replace(/(#\/[^\s"'<>?]*)\?[^\s"'<>]*/g, '$1');
  for (const value of known) if (value.length >= 3) out = out.split(value).join(SCRUBBED);
  return out.replace(/\bBearer\s+[\w.~+/=-]+/gi, `Bearer ${SCRUBBED}`).replace(/\+?\d[\d -]{5,}\d/g, '[number]');
}

/** Any value: personal fields emptied, texts scrubbed, to a bounded depth. */
export function scrubValue(value: unknown, known: readonly string[], depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, known);
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, known, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => {
      if (PERSONAL_KEY.test(key)) return [key, SCRUBBED];
      if (CODE_KEYS.has(key)) return [key, typeof item === 'string' ? scrubUrl(item) : item];
      return [key, scrubValue(item, known, depth + 1)];
    }),
  );
}

function scrubContexts(contexts: unknown, known: readonly string[]): unknown {
  if (!contexts || typeof contexts !== 'object') return contexts;
  return Object.fromEntries(
    Object.entries(contexts).map(([name, context]) => {
      if (name === 'device' && context && typeof context === 'object') {
        // The device's make and model stay; its own name ("Li Wei's phone") and ids go.
        const { name: _owner, id: _id, ...facts } = context as Record<string, unknown>;
        return [name, facts];
      }
      return [name, DEVICE_CONTEXTS.has(name) ? context : scrubValue(context, known)];
    }),
  );
}

/** A breadcrumb (a step before the error): its message and data scrubbed, addresses without parameters. */
export function scrubBreadcrumb<B extends Report>(crumb: B, known: readonly string[]): B {
  const out: Report = { ...crumb };
  if (typeof out.message === 'string') out.message = scrubText(out.message, known);
  if (out.data) out.data = scrubValue(out.data, known);
  return out as B;
}

/** A whole report, as it is about to be sent. */
export function scrubReport<R extends Report>(report: R, known: readonly string[]): R {
  const out: Report = { ...report };
  delete out.user;
  delete out.server_name;
  if (out.request && typeof out.request === 'object') {
    const { url, headers } = out.request as { url?: string; headers?: Record<string, string> };
    const agent = headers?.['User-Agent'] ?? headers?.['user-agent'];
    out.request = { ...(url ? { url: scrubUrl(url) } : {}), ...(agent ? { headers: { 'User-Agent': agent } } : {}) };
  }
  if (typeof out.message === 'string') out.message = scrubText(out.message, known);
  if (typeof out.transaction === 'string') out.transaction = scrubText(out.transaction, known);
  for (const field of ['exception', 'extra', 'tags', 'logentry']) if (out[field]) out[field] = scrubValue(out[field], known);
  if (out.contexts) out.contexts = scrubContexts(out.contexts, known);
  if (Array.isArray(out.breadcrumbs)) out.breadcrumbs = out.breadcrumbs.map((crumb: Report) => scrubBreadcrumb(crumb, known));
  return out as R;
}
