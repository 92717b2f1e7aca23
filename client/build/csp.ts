import type { Plugin } from 'vite';

const originOf = (address: string | undefined): string | undefined => {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined; // relative address: the page's own origin
  }
};

/**
 * The built page carries its own Content-Security-Policy: scripts only from the app, no
 * plugins, no base override, and connections only to the API, the asset host and the package hosts.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): Plugin {
  const extra = (...addresses: (string | undefined)[]) => [...new Set(addresses.map(originOf).filter((o): o is string => !!o))].join(' ');
  const api = extra(env.VITE_API_BASE, env.VITE_ASSET_HOST);
  // App updates are downloaded from the package hosts (a comma list); the page's own origin needs no entry.
  const connections = extra(env.VITE_API_BASE, env.VITE_ASSET_HOST, ...(env.VITE_PACKAGE_ORIGINS ?? '').split(',').map((o) => o.trim()));
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The offline start's service worker, from the app itself only.
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src 'self' ${connections}`.trim(),
    `img-src 'self' data: blob: ${api}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `frame-src ${extra(env.VITE_CHAT_BASE) || "'none'"}`,
  ].join('; ');
  return {
    name: 'velmora-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}
