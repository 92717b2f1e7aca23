import { defineFixed } from '../i18n.ts';

/** Texts of the ecology tab: the user count, the ZELT distribution and the halving. */
export default defineFixed('ecology', {
  activeUsers: '当前全球累计活跃用户数',
  people: '人',
  institutions: '机构',
  platform: '平台',
  circulation: '流通',
  share: '{name}{value}%',
  distribution:
    'Velmora以免费发放ZELT的方式与全球用户建立连接。ZELT总发行量为1000000亿（一百万亿）枚，其中10%长期锁定，将按社区投票的决定使用；10%由机构持有，其中20%锁定三年后释放，其余80%锁定十年并逐步释放。剩余80%的ZELT通过Velmora平台免费发放，用户点击“一键启动”即可获得。',
  metaverse: '打造全球社交元宇宙平台',
  halving:
    '平台根据用户数量减半产出：用户越多，ZELT越难获得，收益速率也越低。当全球用户数达到1亿时，速率将降至每秒0.0000001 ZELT，并一直保持，直至全部ZELT产出完毕。',
});
