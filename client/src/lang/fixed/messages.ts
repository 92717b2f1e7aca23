import { defineFixed } from '../i18n.ts';

/** Texts of the messages tab, a notice in full, and the message details page. */
export default defineFixed('messages', {
  title: '消息',
  unread: '未读',
  details: '查看详情 >>',
  empty: '暂无消息',
  messageDetails: '消息详情',
  notice: '官方公告',
});
