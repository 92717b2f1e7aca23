import { defineFixed } from '../fixed.ts';

/** Texts of the app update popup. */
export default defineFixed(
  {
    title: '版本更新',
    newVersion: '更新了新版本',
    cancel: '取消',
    update: '更新',
    progress: '下载进度',
    unavailable: '该更新暂不可用',
    mismatch: '安装包校验失败，未安装',
  },
  {
    title: 'App update',
    newVersion: 'A new version is available',
    cancel: 'Cancel',
    update: 'Update',
    progress: 'Download progress',
    unavailable: 'This update is not available right now',
    mismatch: "The package didn't pass its check and wasn't installed",
  },
);
