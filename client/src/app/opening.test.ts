/*
 * Holds the early start's small copy of the home addresses to the route table, and its yes or no
 * to the page that start-up then opens.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../routes.ts';
import { openingPage } from './deepLink.ts';
import { HOME_ADDRESSES, opensHome } from './opening.ts';

describe('the early start’s reading of the address', () => {
  it('knows the home tab’s addresses as the route table has them', () => {
    // The order counts too: path first, then alias.
    expect(HOME_ADDRESSES).toEqual([ROUTES.home.path, ROUTES.home.alias]);
  });

  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?x=1', true],
    ['#/?invcode=AB12', false],
    ['#/pages/login/login', false],
    ['#/pages/index/wode', false],
  ])('%j opens the home tab: %s', (hash, home) => {
    expect(opensHome(hash)).toBe(home);
    // What it says of an address agrees with what start-up opens.
    const opened = openingPage(hash) ?? ROUTES.home.path;
    // An empty hash gives undefined, falls back to the home path and counts as home. An unknown
    // address would fall back likewise while opensHome says false, so the table has none.
    expect(opened.split('?')[0] === ROUTES.home.path || opened.split('?')[0] === ROUTES.home.alias).toBe(home);
  });
});
