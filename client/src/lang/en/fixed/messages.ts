import type texts from '../../fixed/messages.ts';

/** English: Texts of the messages tab, a notice in full, and the message details page. */
export default {
  title: 'Messages',
  unread: 'Unread',
  details: 'View details >>',
  empty: 'No messages yet',
  messageDetails: 'Message details',
  notice: 'Official notice',
} satisfies Record<keyof typeof texts, string>;
