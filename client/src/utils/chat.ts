import { settings } from './settings.ts';

/** The chat page opens in Chinese whatever the app's language: the chat service's own choice. */
const CHAT_LOCALE = 'zh-CN';

/**
 * The customer-service chat page: the chat service's base address + "/intl/index.htm", with
 * `locale` and `from` (the chat instance) in that order. Undefined while either setting is
 * missing, or the base is not a web address, so that no broken frame is ever shown.
 */
export function chatAddress(base: string = settings.chatBase, id: string = settings.chatId): string | undefined {
  const root = base.trim().replace(/\/+$/, '');
  const instance = id.trim();
  if (!root || !instance) return undefined;
  try {
    const { protocol } = new URL(root);
    if (protocol !== 'https:' && protocol !== 'http:') return undefined;
  } catch {
    return undefined;
  }
  return `${root}/intl/index.htm?locale=${CHAT_LOCALE}&from=${encodeURIComponent(instance)}`;
}
