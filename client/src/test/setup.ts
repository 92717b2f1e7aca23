import { config } from '@vue/test-utils';
import { CountDown, PullRefresh } from 'vant';

// Vant components resolve at build time. The ones the shell and the screens render are
// registered here as the build has them; icons, spinners and the uploader render as plain stand-ins.
config.global.components = { 'van-pull-refresh': PullRefresh, 'van-count-down': CountDown };
config.global.stubs = { 'van-icon': true, 'van-loading': true, 'van-uploader': true };
