import { defineFixed } from '../i18n.ts';

/** The member levels screen. */
export default defineFixed('memberLevels', {
  title: '用户升级',
  rules: '规则说明',
  regularUser: '普通用户',
  partner: 'Velmora合伙人',
  traveller: 'Velmora旅行者',
  explorer: 'Velmora探险者',
  pioneer: 'Velmora开拓者',
  cobuilder: 'Velmora共建者',
  requirement: '升级下级好友活跃人数≥{count}人',
});
