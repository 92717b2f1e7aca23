/** Where packages are served; a package file's name is letters, digits, dots, dashes and underscores, ending in .apk. */
export const PACKAGE_PATH = '/packages/';
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}\.apk$/;
export const isPackageName = (name: string): boolean => PACKAGE_NAME.test(name);
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';
