import { parseUrl } from '../navigation/location.ts';
import { to } from '../routes.ts';
import { routes } from './pages.ts';

/**
 * The page an address opens. The invitation link is the web host's root with
 * "#/?invcode=<code>": in a browser it opens web registration with the code filled in.
 */
export function openingPage(hash: string): string | undefined {
  const address = hash.replace(/^#/, '');
  if (!address) return undefined;
  const { path, query } = parseUrl(address);
  if (path === '/' && query.invcode) {
    return `${to('webRegister')}?${new URLSearchParams({ invcode: query.invcode })}`;
  }
  const known = routes.some((r) => r.path === path || r.alias === path);
  return known ? address : undefined;
}
