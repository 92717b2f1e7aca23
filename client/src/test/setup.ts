import { config } from '@vue/test-utils';

// Vant components resolve at build time; in unit tests they render as plain stand-ins unless a test registers them.
config.global.stubs = { 'van-icon': true, 'van-loading': true, 'van-uploader': true };
