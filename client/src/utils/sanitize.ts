import DOMPurify, { type Config } from 'dompurify';
import { settings } from './settings.ts';

/**
 * Server markup made safe to display: formatting, pictures and links stay; scripts, event
 * handlers, frames, plugins, forms, SVG/MathML and every address that is not a plain web address
 * go. Pictures come only over https, from the app's own origin or asset host, or as raster data: addresses.
 */

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'video',
    'audio',
    'source',
    'track',
    'picture',
    'template',
    'noscript',
  ],
  // `id` and `class` could reach the app's own elements and styles; `srcset` would sidestep the
  // picture check; the rest carry addresses or form actions.
  FORBID_ATTR: ['id', 'class', 'srcset', 'background', 'action', 'formaction', 'ping', 'poster'],
  ALLOW_DATA_ATTR: false,
};

/** Declarations kept in a `style` attribute: text formatting and box spacing only. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'width',
  'max-width',
  'height',
  'border',
  'border-radius',
]);
/** Values that can load, run or escape: url(), old expression()/behaviour hooks, escapes, markup. */
const UNSAFE_STYLE_VALUE = /url\s*\(|expression|javascript|vbscript|behavior|binding|@import|\\|<|>|\/\*/i;

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function resolve(address: string): URL | undefined {
  try {
    return new URL(address.trim(), window.location.href);
  } catch {
    return undefined;
  }
}

function pictureOrigins(): Set<string> {
  const origins = new Set([window.location.origin]);
  const host = resolve(settings.assetHost);
  if (host) origins.add(host.origin);
  return origins;
}

/** Pictures pasted into a notice by a rich-text editor: raster formats only (an SVG may carry script). */
const RASTER_DATA = /^data:image\/(png|jpeg|gif|webp)(;base64)?,/i;

export function isAllowedPicture(address: string): boolean {
  if (RASTER_DATA.test(address.trim())) return true;
  const url = resolve(address);
  if (!url) return false;
  return url.protocol === 'https:' || pictureOrigins().has(url.origin);
}

export function isAllowedLink(address: string): boolean {
  const url = resolve(address);
  return !!url && LINK_PROTOCOLS.has(url.protocol);
}

export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!value || !STYLE_PROPERTIES.has(property) || UNSAFE_STYLE_VALUE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** Our own instance, made on first use, so the hooks never reach another use of the library. */
function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, event) => {
    const name = event.attrName;
    if (name === 'src') {
      event.keepAttr = isAllowedPicture(event.attrValue);
    } else if (name === 'href' || name === 'xlink:href') {
      event.keepAttr = isAllowedLink(event.attrValue);
    } else if (name === 'style') {
      event.attrValue = cleanStyle(event.attrValue);
      event.keepAttr = event.attrValue !== '';
    }
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    // A link must never replace the app itself: it opens on its own, without a handle back to us.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return (purifier = instance);
}

/** Markup from the server, reduced to what is safe to put into the page. */
export function sanitize(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return getPurifier().sanitize(markup, CONFIG) as string;
}
