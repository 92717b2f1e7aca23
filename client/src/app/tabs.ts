/*
 * Holds the fixed data of the tabs: icons, caption key and target page. Captions are kept as keys
 * because the list is built once on load, while the language can change later; targets come from
 * the route helper.
 */
import type { MessageKey } from '../lang/i18n.ts';
import { to } from '../routes.ts';

export interface TabItem {
  iconPath: string;
  /**
   * Written out in full, as it can't be derived from iconPath: the last entry pairs "widewei" with
   * "wode".
   */
  selectedIconPath: string;
  /** A message key of a plain text (no placeholders). */
  text: MessageKey;
  pagePath: string;
}

export const TAB_ITEMS: readonly TabItem[] = [
  {
    iconPath: '/static/tabber/shouyewei@2x.png',
    selectedIconPath: '/static/tabber/shouye@2x.png',
    text: 'lang.home',
    pagePath: to('home'),
  },
  {
    iconPath: '/static/tabber/manghewei@2x.png',
    selectedIconPath: '/static/tabber/manghe@2x.png',
    text: 'lang.box',
    pagePath: to('blindBox'),
  },
  {
    iconPath: '/static/tabber/shengtaiwei@2x.png',
    selectedIconPath: '/static/tabber/shengtai@2x.png',
    text: 'lang.ecology',
    pagePath: to('ecology'),
  },
  {
    iconPath: '/static/tabber/xiaoxiwei@2x.png',
    selectedIconPath: '/static/tabber/xiaoxi@2x.png',
    text: 'lang.news',
    pagePath: to('messages'),
  },
  {
    iconPath: '/static/tabber/widewei@2x.png',
    selectedIconPath: '/static/tabber/wode@2x.png',
    text: 'lang.wode',
    pagePath: to('me'),
  },
];
