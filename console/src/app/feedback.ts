import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { i18n } from '@/lang/i18n.ts';
import { ApiError } from './api.ts';

/** Messages and confirmations of every desk: one wording for each kind of failure. */

const t = (key: string, named: Record<string, unknown> = {}) => i18n.global.t(key, named);

export function errorText(error: unknown): string {
  if (!(error instanceof ApiError)) return t('errors.generic', { message: String(error) });
  if (error.code === 'network') return t('errors.network');
  if (error.code === 'forbidden') return t('errors.forbidden');
  if (error.code === 'csrf' || error.code === 'origin') return t('errors.csrf');
  if (error.status === 503) return t('errors.busy');
  if (i18n.global.te(`errors.codes.${error.code}`)) return t(`errors.codes.${error.code}`);
  return t('errors.generic', { message: error.message });
}

export function tell(text: string): void {
  ElMessage({ type: 'success', message: text, showClose: true });
}

export function complain(error: unknown): void {
  // A signed-out answer already sends the page to sign-in.
  if (error instanceof ApiError && error.code === 'signed-out') return;
  ElMessage({ type: 'error', message: errorText(error), showClose: true, duration: 6000 });
}

/** Asks before a destructive action; true when confirmed. */
export async function confirmAction(message: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: t('app.confirm'),
      cancelButtonText: t('app.cancel'),
    });
    return true;
  } catch {
    return false;
  }
}

/** Asks for a text (a reason, a note); the text when confirmed, null otherwise. */
export async function askText(
  message: string,
  title: string,
  check: (value: string) => boolean | string = (value) => value.trim().length > 0,
): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(message, title, {
      confirmButtonText: t('app.confirm'),
      cancelButtonText: t('app.cancel'),
      inputValidator: (value: string) => check(value ?? ''),
      inputErrorMessage: message,
    });
    return value.trim();
  } catch {
    return null;
  }
}
