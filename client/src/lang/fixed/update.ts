import { defineFixed } from '../i18n.ts';

/** Texts of the app update popup. */
export default defineFixed('update', {
  title: '版本更新',
  newVersion: '更新了新版本',
  update: '更新',
  progress: '下载进度',
  unavailable: '该更新暂不可用',
  mismatch: '安装包校验失败，未安装',
});
