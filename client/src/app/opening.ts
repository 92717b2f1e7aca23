import { parseUrl } from '../navigation/location.ts';

/** The home tab's address and its alias, as the route table has them (opening.test.ts holds the two together). */
export const HOME_ADDRESSES: readonly string[] = ['/pages/index/index', '/'];

/**
 * Whether an address surely opens the home tab: none, the home's own, or the root without an
 * invitation code. Read before the route table has loaded; an address this does not know may
 * still end on the home tab, and start-up then asks what the early start did not.
 */
export function opensHome(hash: string): boolean {
  const address = hash.replace(/^#/, '');
  if (!address) return true;
  const { path, query } = parseUrl(address);
  return HOME_ADDRESSES.includes(path) && !(path === '/' && query.invcode);
}
