/*
 * Runs the staff functions against a live harness app and checks their effects through the user's
 * own calls. One user uploads two pictures and submits them, staff approve, then a notice and an
 * SMS code follow, each step relying on the state left before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURES, startHarness, type Harness } from './harness.ts';
import { staffFor } from './inside.ts';

let h: Harness;
afterEach(() => h.close());

describe('staff functions bound to a running app', () => {
  it('review a submission, publish a notice and read a code on the app’s own clock', async () => {
    h = await startHarness();
    const staff = staffFor(h.app);
    const user = await h.newUser('staffed1');
    const [a, b] = await Promise.all([h.upload(PICTURES.png, user), h.upload(PICTURES.jpeg, user)]);
    await h.call(
      'kycAttestation',
      { uid: user.uid, name: '李四', idno: '11010519491231002X', pic_1: a.return.url, pic_2: b.return.url },
      user,
    );
    const [waiting] = await staff.waitingKyc();
    await staff.approveKyc(waiting.id);
    expect((await h.call('userIndex', { uid: user.uid }, user)).return.kyc).toBe('2');
    // A submission can be approved once; the second attempt must reject and not pass silently.
    await expect(staff.approveKyc(waiting.id)).rejects.toThrow(/not waiting/);

    const id = await staff.addNotice('通知', '<p>hi</p>');
    // The exact `ctime` can be compared because the harness clock stands still until a test
    // advances it.
    expect((await h.call('noticeList', { uid: user.uid }, user)).return).toEqual([{ id, tips: '通知', ctime: h.now(), read: 0 }]);

    await staff.bindPhone('staffed1', '13800138000');
    await h.call('smsSend', { phone: '13800138000', type: '4' });
    expect(staff.latestSmsCode('13800138000')).toMatch(/^\d{6}$/);
  });
});
